import { Dimensions } from 'react-native';

export type WindowSize = Readonly<{ width: number; height: number }>;

/**
 * In a desktop browser the window is far wider than any phone, and sizes scaled to it would be
 * several times too large. The web build therefore lays the app out in a phone-wide column
 * (see AppFrame) and scales to that column.
 */
export const WEB_COLUMN_MAX_WIDTH = 480;

export function readLayoutWindow(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, WEB_COLUMN_MAX_WIDTH), height };
}
