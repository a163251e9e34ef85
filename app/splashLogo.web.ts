import type { ImageSourcePropType } from 'react-native';

/**
 * In a browser the logo's own drawing: one file, sharp at every density, and a sixth of the bytes
 * of the picture at 3x, on the way to the sign-in's first screen. The page preloads it
 * (scripts/webPage.ts).
 */
export const SPLASH_LOGO: ImageSourcePropType = require('../assets/images/src/logo.svg');
