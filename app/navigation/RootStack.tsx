import { NavigationContainerRefContext } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useContext, useEffect } from 'react';

import { showAlert } from '../../services/dialogs';
import { onSessionEnded } from '../../services/session';
import { clearStore } from '../../services/store';

import SplashScreen from '../SplashScreen';
import AuthStack from './AuthStack';
import type DrawerNavigatorRoutes from './DrawerNavigatorRoutes';
import { installBrowserBack } from './browserBack';
import { replaceRoot } from './rootActions';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// The member area is most of the app's code. Its modules run the first time it is shown rather
// than at every start, so that a start that leads to sign-in does not wait for them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function is what defers the module
const memberArea = (): typeof DrawerNavigatorRoutes => (require('./DrawerNavigatorRoutes') as { default: typeof DrawerNavigatorRoutes }).default;

/** The outermost stack: splash, sign-in and the member area, each without a header. */
export default function RootStack(): React.JSX.Element {
  const container = useContext(NavigationContainerRefContext);

  // A session the backend has ended (a 401) leads back to sign-in once, as a logout does.
  useEffect(
    () =>
      onSessionEnded(() => {
        showAlert('Your session has ended. Please sign in again.');
        void clearStore();
        if (container) replaceRoot(container, 'Auth');
      }),
    [container],
  );

  useEffect(() => (container ? installBrowserBack(container) : undefined), [container]);

  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="Auth" component={AuthStack} />
      <Stack.Screen name="DrawerNavigationRoutes" getComponent={memberArea} />
    </Stack.Navigator>
  );
}
