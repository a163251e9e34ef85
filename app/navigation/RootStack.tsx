import { NavigationContainerRefContext } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useContext, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { restoreSession, useSession } from '../../services/session';
import { outOfReach } from '../../ui/a11y';
import SplashScreen, { useSplashSecond } from '../SplashScreen';
import type AuthStack from './AuthStack';
import { installBrowserBack } from './browserBack';
import { memberArea } from './memberArea';
import { boundedCard } from './cardStyle';
import type { RootStackParamList } from '../../screens/routes';

const Stack = createStackNavigator<RootStackParamList>();

// Neither the member area nor the sign-in stack is needed to draw the splash. Their modules run
// the first time each is drawn rather than before the splash can show: the member area's at a
// start that leads to it, the sign-in stack's beneath the splash or when it is opened.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
const signIn = (): typeof AuthStack => (require('./AuthStack') as { default: typeof AuthStack }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

// In a browser, drawing the sign-in stack is most of the wait between the splash's second and
// the sign-in screen. For a member who has not signed in it is drawn while the splash shows,
// beneath it and out of reach (not shown, not reached by Tab or a screen reader), so the second
// ends with it on screen at once. On a phone it is drawn when the second is over.
const DRAW_SIGN_IN_BENEATH = Platform.OS === 'web';

/**
 * The outermost navigator: the sign-in stack or the member area, as the session says, each
 * without a header; the splash covers the start. Nothing moves between the two but the session
 * (services/session): a sign-in, a logout, a session the backend ended.
 */
export default function RootStack(): React.JSX.Element {
  const container = useContext(NavigationContainerRefContext);
  const session = useSession();
  const splashing = useSplashSecond();

  useEffect(() => {
    void restoreSession();
  }, []);
  useEffect(() => (container ? installBrowserBack(container) : undefined), [container]);

  const known = session.status !== 'unknown';
  const drawn = known && (!splashing || (DRAW_SIGN_IN_BENEATH && session.status === 'signed-out'));
  return (
    <View style={styles.root}>
      {drawn ? (
        <View style={[styles.root, splashing ? styles.beneath : null]} {...(splashing ? outOfReach : null)}>
          <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: boundedCard }}>
            {session.status === 'signed-in' ? (
              <Stack.Screen name="DrawerNavigationRoutes" getComponent={memberArea} />
            ) : (
              <Stack.Screen name="Auth" getComponent={signIn} />
            )}
          </Stack.Navigator>
        </View>
      ) : null}
      {splashing || !known ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen animating={splashing} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Built, but not shown until the splash goes.
  beneath: { display: 'none' },
});
