import { startTransition, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { layoutWindow } from '../ui/scaling';
import { fixedColours } from '../ui/styles';
import { SPLASH_LOGO } from './splashLogo';

const SPLASH_MS = 1000;

/**
 * True for the splash's second: from the moment the app's first screen is committed to the
 * screen (not from the effects' turn after the frame is painted) until one second later.
 */
export function useSplashSecond(): boolean {
  const [splashing, setSplashing] = useState(true);
  useLayoutEffect(() => {
    // The screen behind the splash (the member area, at a start with a stored session) is built
    // as a transition: React builds it in slices between which the page stays responsive, and
    // the splash stays until it is whole, rather than one long block of work at the second's end.
    const timer = setTimeout(() => startTransition(() => setSplashing(false)), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return splashing;
}

/**
 * The logo, shown at every start for a second and then until the stored records have said
 * whether the member signed in; its indicator runs for the second.
 */
export default function SplashScreen({ animating }: { animating: boolean }): React.JSX.Element {
  return (
    <View style={styles.container} testID="splash">
      <Image source={SPLASH_LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Trelmora" />
      {animating ? <ActivityIndicator accessibilityLabel="Loading" size="large" color={fixedColours.navy} testID="splash-indicator" /> : null}
    </View>
  );
}

// The logo picture is three times as wide as it is high.
const LOGO_WIDTH = layoutWindow.width * 0.9;

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: fixedColours.white },
  logo: { width: LOGO_WIDTH, height: LOGO_WIDTH / 3 },
});
