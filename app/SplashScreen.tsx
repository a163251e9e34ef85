import { CommonActions } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, View } from 'react-native';

import { isTrueLike } from '../services/api';
import type { UserRecord } from '../services/records';
import { getStoredUser } from '../services/store';
import { picture } from '../ui/picture';
import { layoutWindow } from '../ui/scaling';
import type { RootStackParamList, RootStackScreenProps } from './navigation/routes';
import { fixedColours } from '../ui/styles';

const SPLASH_MS = 1000;
const logo = picture(require('../assets/images/logo.png'));

// In a browser, drawing the sign-in stack is most of the wait between the splash's second and
// the sign-in screen. For a member who has not signed in it is drawn while the splash shows,
// beneath it, where the root stack keeps it out of the page (not shown, not reached by Tab or a
// screen reader), so the second ends with it on screen at once. On a phone the stack's own
// transition stays as it is.
const DRAW_SIGN_IN_BENEATH = Platform.OS === 'web';

const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

const signedIn = (user: UserRecord | null): boolean =>
  typeof user === 'object' && user !== null && isTrueLike(user.isLoggedIn);

/**
 * Shown for one second at every start, then hands over to the member area when the stored user
 * says the member signed in, and to the sign-in stack otherwise. It replaces itself, so back
 * never returns here.
 */
export default function SplashScreen({ navigation }: RootStackScreenProps<'SplashScreen'>): React.JSX.Element {
  const [animating, setAnimating] = useState(true);
  // Read once, as the splash starts: the drawing beneath and the hand-over decide on the same record.
  const [storedUser] = useState(getStoredUser);

  // Counted from the moment the splash is committed to the screen, not from the effects' turn
  // after the frame is painted.
  useLayoutEffect(() => {
    let alive = true;
    let leaving = false;
    const timer = setTimeout(() => {
      setAnimating(false);
      void storedUser.then((user) => {
        if (!alive) return;
        const target: keyof RootStackParamList = signedIn(user) ? 'DrawerNavigationRoutes' : 'Auth';
        const state = navigation.getState();
        const { routes } = state;
        leaving = true;
        if (routes.length === 1) {
          navigation.replace(target);
          return;
        }
        // Something was drawn beneath: keep it (the same key keeps it mounted) when it is where
        // the member goes, and leave nothing else behind, as a replace would.
        const prepared = routes.find((route) => route.name === target);
        navigation.dispatch(CommonActions.reset({ ...state, index: 0, routes: [prepared ?? { name: target }] }));
      });
    }, SPLASH_MS);
    // The browser's Back would otherwise uncover what lies beneath before the second is over.
    // Only going back is held: anything else that replaces the splash goes ahead.
    const holdBack = navigation.addListener('beforeRemove', (event) => {
      if (!leaving && BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
    return () => {
      alive = false;
      clearTimeout(timer);
      holdBack();
    };
  }, [navigation, storedUser]);

  // After the splash's first frame has been painted.
  useEffect(() => {
    if (!DRAW_SIGN_IN_BENEATH) return;
    let alive = true;
    void storedUser.then((user) => {
      if (!alive || signedIn(user)) return;
      const state = navigation.getState();
      const [splash] = state.routes;
      if (state.routes.length !== 1 || !splash) return;
      navigation.dispatch(CommonActions.reset({ ...state, index: 1, routes: [{ name: 'Auth' }, splash] }));
    });
    return () => {
      alive = false;
    };
  }, [navigation, storedUser]);

  return (
    <View style={styles.container} testID="splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Trelmora" />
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
