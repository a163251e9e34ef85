import type { ImageSourcePropType } from 'react-native';

/**
 * A packaged picture, drawn at the screen's density. On a phone React Native picks the @2x or
 * @3x file itself, so the picture is taken as it is; the web build has its own (picture.web.ts).
 */
export function picture(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
