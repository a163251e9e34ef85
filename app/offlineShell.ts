/** A phone's app is on the device already; only the web build needs a worker to open offline. */
export function startOfflineShell(): void {}
