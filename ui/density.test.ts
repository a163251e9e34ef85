/*
 * Checks which density a screen gets and how the address of that density's file is formed.
 */
import { atDensity, densityFor } from './density';

describe('the density of a packaged picture', () => {
  // A ratio between two densities goes up, 1.25 to 2; 4 is above them all and takes the largest,
  // 3.
  it.each([
    [1, 1],
    [0.9, 1],
    [1.25, 2],
    [1.5, 2],
    [2, 2],
    // Lighthouse's phone, and many Android phones.
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of %p device pixels to a layout pixel gets the %px file', (ratio, density) => {
    expect(densityFor(ratio)).toBe(density);
  });

  // The suffix goes before the last extension only, after the hash; density 1 leaves the address
  // as it is.
  it.each<[string, 1 | 2 | 3, string]>([
    ['/assets/assets/images/logo.c1404d28cb1a4985fee3f44b0b905d55.png', 2, '/assets/assets/images/logo.c1404d28cb1a4985fee3f44b0b905d55@2x.png'],
    ['/assets/assets/images/avatar-hare.2d47ce3e.png', 3, '/assets/assets/images/avatar-hare.2d47ce3e@3x.png'],
    ['/assets/assets/images/logo.c1404d28.png', 1, '/assets/assets/images/logo.c1404d28.png'],
  ])('%s at %px is %s', (uri, density, expected) => {
    expect(atDensity(uri, density)).toBe(expected);
  });
});
