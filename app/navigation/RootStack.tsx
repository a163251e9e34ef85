import { NavigationContainerRefContext } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useContext, useEffect } from 'react';

import { showAlert } from '../../services/dialogs';
import { onSessionEnded } from '../../services/session';
import { clearStore } from '../../services/store';

import SplashScreen from '../SplashScreen';
import { leaveToSignIn } from '../widgets/logout';
import type AuthStack from './AuthStack';
import { installBrowserBack } from './browserBack';
import { memberArea } from './memberArea';
import { boundedCard } from './cardStyle';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// Neither the member area nor the sign-in stack is needed to draw the splash. Their modules run
// the first time each is drawn rather than before the splash can show: the member area's at a
// start that leads to it, the sign-in stack's beneath the splash or when it is opened.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
const signIn = (): typeof AuthStack => (require('./AuthStack') as { default: typeof AuthStack }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The outermost stack: splash, sign-in and the member area, each without a header. */
export default function RootStack(): React.JSX.Element {
  const container = useContext(NavigationContainerRefContext);

  // A session the backend has ended (a 401) leads back to sign-in once, as a logout does.
  useEffect(
    () =>
      onSessionEnded(() => {
        showAlert('Your session has ended. Please sign in again.');
        if (container) leaveToSignIn(container);
        else void clearStore();
      }),
    [container],
  );

  useEffect(() => (container ? installBrowserBack(container) : undefined), [container]);

  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, cardStyle: boundedCard }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="Auth" getComponent={signIn} />
      <Stack.Screen name="DrawerNavigationRoutes" getComponent={memberArea} />
    </Stack.Navigator>
  );
}
