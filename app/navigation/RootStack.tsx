import { createStackNavigator } from '@react-navigation/stack';

import SplashScreen from '../SplashScreen';
import AuthStack from './AuthStack';
import DrawerNavigatorRoutes from './DrawerNavigatorRoutes';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/** The outermost stack: splash, sign-in and the member area, each without a header. */
export default function RootStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="Auth" component={AuthStack} />
      <Stack.Screen name="DrawerNavigationRoutes" component={DrawerNavigatorRoutes} />
    </Stack.Navigator>
  );
}
