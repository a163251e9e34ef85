import { createDrawerNavigator } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { installPresentationPolicy } from '../../services/push';
import { listenForAwards } from '../../services/session';
import { BASE_FAMILY } from '../../ui/fonts';
import CustomSidebarMenu from '../widgets/CustomSidebarMenu';
import EdgeSwipe from './EdgeSwipe';
import { InertBehindDrawer } from './OutOfSight';
import type { DrawerParamList, RootStackScreenProps } from '../../screens/routes';
import UserScreenStack from './UserScreenStack';
import { fixedColours } from '../../ui/styles';

const Drawer = createDrawerNavigator<DrawerParamList>();

// Notifications that arrive while the member area runs are presented from the first screen on.
installPresentationPolicy();

/** The member area: a drawer with the one entry "Home", holding the member stack. */
export default function DrawerNavigatorRoutes({ navigation }: RootStackScreenProps<'DrawerNavigationRoutes'>): React.JSX.Element {
  // One listener adds each points award to the stored user while the member area shows; a
  // touched award opens the points history.
  useEffect(
    () =>
      listenForAwards(() =>
        navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'NotificationsScreen' } }),
      ),
    [navigation],
  );
  return (
    <Drawer.Navigator
      initialRouteName="UserScreenStack"
      drawerContent={(props) => <CustomSidebarMenu {...props} />}
      screenLayout={({ children }) => <InertBehindDrawer>{children}</InertBehindDrawer>}
      layout={({ children, navigation }) => (
        <EdgeSwipe onSwipe={() => navigation.dispatch(DrawerActions.openDrawer())}>{children}</EdgeSwipe>
      )}
      screenOptions={{
        headerShown: false,
        drawerActiveTintColor: fixedColours.drawerActive,
        drawerInactiveTintColor: fixedColours.drawerLabel,
        drawerLabelStyle: { fontFamily: BASE_FAMILY, color: fixedColours.drawerLabel },
        drawerStyle: { backgroundColor: fixedColours.navy },
      }}
    >
      <Drawer.Screen name="UserScreenStack" component={UserScreenStack} options={{ drawerLabel: 'Home' }} />
    </Drawer.Navigator>
  );
}
