/*
 * The densities at which every packaged picture is drawn (assets/images holds each PNG at 1x,
 * @2x and @3x), and which of them a screen gets. Plain data without React Native.
 */
const DENSITIES = [1, 2, 3] as const;

export type Density = (typeof DENSITIES)[number];

/**
 * The file for a screen with `ratio` device pixels to a layout pixel: the first density that has
 * at least as many pixels, else the largest. A picture is then never drawn enlarged below the
 * largest density, as React Native itself picks on a phone.
 */
export function densityFor(ratio: number): Density {
  return DENSITIES.find((density) => density >= ratio) ?? DENSITIES[DENSITIES.length - 1]!;
}

/** The address of a picture's file at a density: `logo.<hash>.png` becomes `logo.<hash>@2x.png`. */
export function atDensity(uri: string, density: Density): string {
  if (density === 1) return uri;
  return uri.replace(/(\.[A-Za-z0-9]+)$/, `@${density}x$1`);
}
