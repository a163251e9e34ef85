import { createStackNavigator } from '@react-navigation/stack';

import type ProfileScreen from '../../screens/account/ProfileScreen';
import type GiftCardScreen from '../../screens/giftcodes/GiftCardScreen';
import type NotificationsScreen from '../../screens/points/NotificationsScreen';
import LogoutWidget, { LOGOUT_ROOM } from '../widgets/LogoutWidget';
import NotificationCountWidget from '../widgets/NotificationCountWidget';
import BottomTabNavigator from './BottomTabNavigator';
import {
  detailScreenStyle,
  FittedHeaderTitle,
  getHeaderBackgroundColor,
  getHeaderTitle,
  HeaderLeftWidget,
  memberHeaderOptions,
  withBackLabel,
} from './headerOptions';
import type RedeemScreenStack from './RedeemScreenStack';
import type { UserStackParamList } from '../../screens/routes';

/**
 * Created once for the module: a navigator created during a render would be a new component type
 * each time, and its screens would lose their state.
 */
const Stack = createStackNavigator<UserStackParamList>();

// The screens pushed over the tabs: their modules (the redemption stack's, the scannable codes'
// encoders) run the first time each is opened, not in the same block of work as the points home.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
const giftCard = () => (require('../../screens/giftcodes/GiftCardScreen') as { default: typeof GiftCardScreen }).default;
const redeem = () => (require('./RedeemScreenStack') as { default: typeof RedeemScreenStack }).default;
const notifications = () => (require('../../screens/points/NotificationsScreen') as { default: typeof NotificationsScreen }).default;
const profile = () => (require('../../screens/account/ProfileScreen') as { default: typeof ProfileScreen }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The member stack: the tab screen first, and the detail screens pushed over it. */
export default function UserScreenStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="BottomTabNavigator" screenOptions={memberHeaderOptions}>
      <Stack.Screen
        name="BottomTabNavigator"
        component={BottomTabNavigator}
        // Worked out again whenever the focused tab changes.
        options={({ route, navigation }) => ({
          title: '',
          // A text, not a drawing: the screens pushed over the tabs take it for their back label.
          // The four tabs' titles fit on one line between the controls at twice their size.
          headerTitle: getHeaderTitle(route),
          headerLeft: ({ titleLayout, screenLayout }) => (
            <HeaderLeftWidget route={route} navigation={navigation} titleLayout={titleLayout} screenLayout={screenLayout} />
          ),
          headerRight: () => <NotificationCountWidget navigation={navigation} />,
          headerStyle: {
            ...(memberHeaderOptions.headerStyle as object),
            backgroundColor: getHeaderBackgroundColor(route),
          },
        })}
      />
      <Stack.Screen
        name="GiftCardScreen"
        getComponent={giftCard}
        options={{ title: 'Single Gift Code', cardStyle: detailScreenStyle }}
      />
      <Stack.Screen name="RedeemStack" getComponent={redeem} options={{ title: 'Redeem', headerShown: false }} />
      <Stack.Screen
        name="NotificationsScreen"
        getComponent={notifications}
        options={{ title: 'NOTIFICATIONS', cardStyle: detailScreenStyle }}
      />
      <Stack.Screen
        name="ProfileScreen"
        getComponent={profile}
        options={{
          title: 'PROFILE',
          ...withBackLabel('back'),
          headerRight: () => <LogoutWidget />,
          headerTitle: (props) => <FittedHeaderTitle {...props} beside={LOGOUT_ROOM} />,
          cardStyle: detailScreenStyle,
        }}
      />
    </Stack.Navigator>
  );
}
