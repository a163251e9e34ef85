import { createStackNavigator } from '@react-navigation/stack';

import ProfileScreen from '../../screens/account/ProfileScreen';
import GiftCardScreen from '../../screens/giftcodes/GiftCardScreen';
import NotificationsScreen from '../../screens/points/NotificationsScreen';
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
import RedeemScreenStack from './RedeemScreenStack';
import type { UserStackParamList } from '../../screens/routes';

const Stack = createStackNavigator<UserStackParamList>();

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
        component={GiftCardScreen}
        options={{ title: 'Single Gift Code', cardStyle: detailScreenStyle }}
      />
      <Stack.Screen name="RedeemStack" component={RedeemScreenStack} options={{ title: 'Redeem', headerShown: false }} />
      <Stack.Screen
        name="NotificationsScreen"
        component={NotificationsScreen}
        options={{ title: 'NOTIFICATIONS', cardStyle: detailScreenStyle }}
      />
      <Stack.Screen
        name="ProfileScreen"
        component={ProfileScreen}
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
