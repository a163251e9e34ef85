import { useWindowDimensions } from 'react-native';

/**
 * How much larger than their declared size the system draws texts: the font size a member chose
 * in the phone's settings. It changes while the app runs when the member changes it, and every
 * screen that lays itself out by it follows.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
