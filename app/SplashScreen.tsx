import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { isTrueLike } from '../services/api';
import { getStoredUser } from '../services/store';
import { layoutWindow } from '../ui/scaling';
import type { RootStackScreenProps } from './navigation/routes';

const SPLASH_MS = 1000;
const logo = require('../assets/images/logo.png');

/**
 * Shown for one second at every start, then hands over to the member area when the stored user
 * says the member signed in, and to the sign-in stack otherwise. It replaces itself, so back
 * never returns here.
 */
export default function SplashScreen({ navigation }: RootStackScreenProps<'SplashScreen'>): React.JSX.Element {
  const [animating, setAnimating] = useState(true);

  // Counted from the moment the splash is committed to the screen, not from the effects' turn
  // after the frame is painted.
  useLayoutEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      setAnimating(false);
      void getStoredUser().then((user) => {
        if (!alive) return;
        const signedIn = typeof user === 'object' && user !== null && isTrueLike(user.isLoggedIn);
        navigation.replace(signedIn ? 'DrawerNavigationRoutes' : 'Auth');
      });
    }, SPLASH_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.container} testID="splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Trelmora" />
      {animating ? <ActivityIndicator accessibilityLabel="Loading" size="large" color="#0F2E4A" testID="splash-indicator" /> : null}
    </View>
  );
}

// The logo picture is three times as wide as it is high.
const LOGO_WIDTH = layoutWindow.width * 0.9;

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  logo: { width: LOGO_WIDTH, height: LOGO_WIDTH / 3 },
});
