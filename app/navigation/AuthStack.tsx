/*
 * Groups the signed-out screens in one stack that opens on LoginScreen, with no header and the
 * same card style for both.
 */
import { createStackNavigator } from '@react-navigation/stack';

import ForgotScreen from '../../screens/account/ForgotScreen';
import LoginScreen from '../../screens/account/LoginScreen';
import { boundedCard } from './cardStyle';
import type { AuthStackParamList } from '../../screens/routes';

/**
 * The parameter list types the route names, so a screen registered under an unlisted name fails
 * type checking.
 */
const Stack = createStackNavigator<AuthStackParamList>();

/** The sign-in stack "Auth": the e-mail and password steps, and the forgotten password. */
export default function AuthStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="LoginScreen" screenOptions={{ headerShown: false, cardStyle: boundedCard }}>
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="ForgotScreen" component={ForgotScreen} />
    </Stack.Navigator>
  );
}
