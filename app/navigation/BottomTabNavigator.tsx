import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Label } from '@react-navigation/elements';
import { useTheme } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type GiftCardsScreen from '../../screens/giftcodes/GiftCardsScreen';
import type ReferralScreen from '../../screens/community/ReferralScreen';
import type SocialScreen from '../../screens/community/SocialScreen';
import UserScreen from '../../screens/points/UserScreen';
import {
  GiftCodesIcon,
  PointsIcon,
  ReferIcon,
  SocialIcon,
  type IconProps,
} from '../../ui/icons/TabIcons';
import { useFontScale } from '../../ui/fontScale';
import { layoutWindow, moderateScale } from '../../ui/scaling';
import { sizeUpTo } from '../../ui/textFit';
import { usePalette } from '../../ui/styles';
import { InertWhenBlurred } from './OutOfSight';
import type { BottomTabParamList } from '../../screens/routes';

const Tab = createBottomTabNavigator<BottomTabParamList>();

// The tabs other than Points: their modules run the first time each tab is shown, not in the same
// block of work as the points home.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
const giftCodes = () => (require('../../screens/giftcodes/GiftCardsScreen') as { default: typeof GiftCardsScreen }).default;
const social = () => (require('../../screens/community/SocialScreen') as { default: typeof SocialScreen }).default;
const refer = () => (require('../../screens/community/ReferralScreen') as { default: typeof ReferralScreen }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const ICONS: Record<keyof BottomTabParamList, (props: IconProps) => React.JSX.Element> = {
  Points: PointsIcon,
  'Gift Codes': GiftCodesIcon,
  Social: SocialIcon,
  Refer: ReferIcon,
};

const LABEL_SIZE = moderateScale(12);
// A label's line at its own size, in the face's own line height.
const LABEL_LINE = LABEL_SIZE * 1.3;
const BAR_HEIGHT = moderateScale(70);
// With large text the labels grow this far and no further, so that the bar keeps to a third or
// so of a phone's height more; the icons keep their size.
const LABEL_MOST = 1.5;
// The widest name, "Gift Codes" (4.73 ems), against a tab's share of the bar less its padding.
const WIDEST_LABEL = 4.73 * LABEL_SIZE;
const TAB_ROOM = layoutWindow.width / 4 - 10;

/**
 * How much taller than its own the bar is drawn for the labels at `fontScale`: a label that no
 * longer fits its tab on one line takes a second, between its words, rather than end in "…".
 */
function tabBarGrowth(fontScale: number): { lines: number; extra: number } {
  const grown = Math.max(1, Math.min(fontScale, LABEL_MOST));
  const lines = WIDEST_LABEL * grown > TAB_ROOM ? 2 : 1;
  return { lines, extra: LABEL_LINE * (lines * grown - 1) };
}

/** The tab screen: "Points", "Gift Codes", "Social" and "Refer", each labelled with its name. */
export default function BottomTabNavigator(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const colours = usePalette();
  // The face weight the tab bar gives its own labels.
  const { medium } = useTheme().fonts;
  const fontScale = useFontScale();
  const { lines, extra } = tabBarGrowth(fontScale);
  const labelStyle = { fontFamily: 'GothamBook', fontSize: sizeUpTo(LABEL_SIZE, fontScale, LABEL_MOST), textAlign: 'center' } as const;
  return (
    <Tab.Navigator
      initialRouteName="Points"
      screenLayout={({ children }) => <InertWhenBlurred>{children}</InertWhenBlurred>}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colours.tabLabelFocused,
        tabBarInactiveTintColor: colours.tabLabel,
        // The tab bar's own label, drawn as it draws one, but allowed a second line.
        tabBarLabel: ({ color, children }) => (
          <Label tintColor={color} numberOfLines={lines} style={[medium, labelStyle]}>
            {children}
          </Label>
        ),
        tabBarStyle: { height: BAR_HEIGHT + extra + insets.bottom },
        tabBarItemStyle: { height: BAR_HEIGHT + extra },
        tabBarButtonTestID: `tab-${route.name}`,
        // The tab's name alone, on every platform (iOS would add "tab, 1 of 4" of its own).
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ focused }) => {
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
      <Tab.Screen name="Gift Codes" getComponent={giftCodes} />
      <Tab.Screen name="Social" getComponent={social} />
      <Tab.Screen name="Refer" getComponent={refer} />
    </Tab.Navigator>
  );
}
