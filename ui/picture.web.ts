import { type ImageSourcePropType, PixelRatio } from 'react-native';

import { atDensity, densityFor } from './density';

/**
 * A packaged picture, drawn at the screen's density. Expo's web export hands every picture over
 * as its 1x file (`{ uri, width, height }`) although it exports the @2x and @3x files beside it,
 * so a phone's browser, with two or three device pixels to a layout pixel, would draw the 1x
 * file enlarged and blurred. This names the file of the screen's density instead and keeps the
 * 1x size, which is the size the picture is laid out at.
 */
export function picture(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || !('uri' in source) || typeof source.uri !== 'string') return source;
  return { uri: atDensity(source.uri, densityFor(PixelRatio.get())), width: source.width, height: source.height };
}
