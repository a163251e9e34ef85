/** What the band over the points home says, by how the member can refresh on this platform. */
export type RefreshHint = Readonly<{ text: string; accessibilityLabel: string }>;
