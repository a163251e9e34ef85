import { NavigationContainer, useNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { documentTitle, linking } from '../../screens/linking';
import { restoreSession, useSession } from '../../services/session';
import SplashScreen, { useSplashSecond } from '../SplashScreen';
import { outOfReach } from '../../ui/a11y';
import type AuthStack from './AuthStack';
import { memberArea, prefetchMemberArea } from './memberArea';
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
 * without a header; the splash (App) covers the start while `splashing`. Nothing moves between the two but the session
 * (services/session): a sign-in, a logout, a session the backend ended.
 */
function RootStack({ splashing }: { splashing: boolean }): React.JSX.Element {
  const session = useSession();

  const known = session.status !== 'unknown';
  const drawn = known && (!splashing || (DRAW_SIGN_IN_BENEATH && session.status === 'signed-out'));
  return (
    <View style={styles.root}>
      {drawn ? (
        <View style={[styles.root, splashing ? styles.beneath : null]} {...(splashing ? outOfReach : null)}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, cardStyle: boundedCard }}
            // An address of the member area opened while signed out shows the sign-in; once the
            // member has signed in, it is where they land.
            UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
          >
            {session.status === 'signed-in' ? (
              <Stack.Screen name="DrawerNavigationRoutes" getComponent={memberArea} />
            ) : (
              <Stack.Screen name="Auth" getComponent={signIn} />
            )}
          </Stack.Navigator>
        </View>
      ) : null}
    </View>
  );
}

// In a browser the page is named after the screen, as a tab, the history and a bookmark show it.
const DOCUMENT_TITLE = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitle(route?.name, options?.title),
};

/**
 * The app's navigation: every screen's address (screens/linking.ts), the root navigator, and the
 * splash over it while it starts. The splash is no screen of the navigators: it is drawn at once,
 * while the address the app was opened with is still being read.
 */
export function AppNavigation({
  containerRef,
}: {
  containerRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}): React.JSX.Element {
  const session = useSession();
  const splashing = useSplashSecond();
  const own = useNavigationContainerRef<RootStackParamList>();
  const container = containerRef ?? own;
  // The title follows every move, also the navigators' first screens (drawn after the splash),
  // which the container's own title keeping misses; a header that names a merchant later
  // updates it through the options.
  const nameThePage = () => {
    if (typeof document === 'undefined' || !container.isReady()) return;
    document.title = DOCUMENT_TITLE.formatter(container.getCurrentOptions() as { title?: string } | undefined, container.getCurrentRoute());
  };

  // Whether the member signed in on this device: read from the store as the splash shows.
  useEffect(() => {
    void restoreSession();
  }, []);

  // A browser fetches the member area's script once a session is known, during the splash of a
  // start with a stored one, rather than when the area is first drawn after it.
  const signedIn = session.status === 'signed-in';
  useEffect(() => {
    if (signedIn) prefetchMemberArea();
  }, [signedIn]);

  return (
    <View style={styles.root}>
      <NavigationContainer ref={container} linking={linking} documentTitle={DOCUMENT_TITLE} onReady={nameThePage} onStateChange={nameThePage}>
        <RootStack splashing={splashing} />
      </NavigationContainer>
      {splashing || session.status === 'unknown' ? (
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
