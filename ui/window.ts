import { Dimensions } from 'react-native';

export type WindowSize = Readonly<{ width: number; height: number }>;

/** The window the layout is sized for: on a phone, the app's window as it is at start. */
export function readLayoutWindow(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
