/*
 * Builds the member area's bottom tab bar and connects each tab to its screen. The route name ties
 * the parts together: it picks the icon and gives the button its test ID and accessibility label.
 * Colours come from the current palette, so the bar follows a change of contrast, and each screen
 * is wrapped so that it can be made inert while another tab shows.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import GiftCardsScreen from '../../screens/giftcodes/GiftCardsScreen';
import ReferralScreen from '../../screens/community/ReferralScreen';
import SocialScreen from '../../screens/community/SocialScreen';
import UserScreen from '../../screens/points/UserScreen';
import {
  GiftCodesIcon,
  PointsIcon,
  ReferIcon,
  SocialIcon,
  type IconProps,
} from '../../ui/icons/TabIcons';
import { moderateScale } from '../../ui/scaling';
import { usePalette } from '../../ui/styles';
import { InertWhenBlurred } from './OutOfSight';
import type { BottomTabParamList } from '../../screens/routes';

const Tab = createBottomTabNavigator<BottomTabParamList>();

/**
 * The Record type demands an icon for every route in BottomTabParamList, so a tab added there
 * without one does not compile.
 */
const ICONS: Record<keyof BottomTabParamList, (props: IconProps) => React.JSX.Element> = {
  Points: PointsIcon,
  'Gift Codes': GiftCodesIcon,
  Social: SocialIcon,
  Refer: ReferIcon,
};

/** The tab screen: "Points", "Gift Codes", "Social" and "Refer", each labelled with its name. */
export default function BottomTabNavigator(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const colours = usePalette();
  // The bar grows by the bottom inset while its items keep the scaled height of 70, which leaves
  // the inset's space free below them. Test IDs keep the route name as it is, space included:
  // 'tab-Gift Codes'.
  return (
    <Tab.Navigator
      initialRouteName="Points"
      screenLayout={({ children }) => <InertWhenBlurred>{children}</InertWhenBlurred>}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colours.tabLabelFocused,
        tabBarInactiveTintColor: colours.tabLabel,
        tabBarLabelStyle: { fontFamily: 'GothamBook', fontSize: moderateScale(12), textAlign: 'center' },
        tabBarStyle: { height: moderateScale(70) + insets.bottom },
        tabBarItemStyle: { height: moderateScale(70) },
        tabBarButtonTestID: `tab-${route.name}`,
        // The tab's name alone, on every platform (iOS would add "tab, 1 of 4" of its own).
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ focused }) => {
          // The capitalised variable is needed because JSX treats a lower-case tag as a built-in
          // element.
          const Icon = ICONS[route.name];
          return (
            <Icon
              width={moderateScale(20)}
              height={moderateScale(25)}
              color={focused ? colours.tabIconFocused : colours.tabIcon}
            />
          );
        },
      })}
    >
      <Tab.Screen name="Points" component={UserScreen} />
      <Tab.Screen name="Gift Codes" component={GiftCardsScreen} />
      <Tab.Screen name="Social" component={SocialScreen} />
      <Tab.Screen name="Refer" component={ReferralScreen} />
    </Tab.Navigator>
  );
}
