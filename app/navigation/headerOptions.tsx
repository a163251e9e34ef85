import { HeaderTitle } from '@react-navigation/elements';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { layoutWindow, moderateScale } from '../../ui/scaling';
import { useFontScale } from '../../ui/fontScale';
import { scaleToFit, sizeUpTo, widestBoldWord } from '../../ui/textFit';
import { boundedCard } from './cardStyle';
import type { BottomTabParamList, UserStackParamList } from '../../screens/routes';
import { BackArrowIcon } from '../../ui/icons/HeaderIcons';
import { fixedColours } from '../../ui/styles';

const HEADER_BACKGROUND = fixedColours.navy;

type TabName = keyof BottomTabParamList;
type TabScreenRoute = RouteProp<UserStackParamList, 'BottomTabNavigator'>;

const TAB_TITLES: Readonly<Record<TabName, string>> = {
  Points: 'Rewards',
  'Gift Codes': 'Gift Codes',
  Social: 'Social',
  Refer: 'Refer',
};

/** The tab focused inside the tab screen; "Points" before any tab has been focused. */
function focusedTab(route: TabScreenRoute): TabName {
  const name = getFocusedRouteNameFromRoute(route);
  return name && name in TAB_TITLES ? (name as TabName) : 'Points';
}

/** The tab header's title for the focused tab. */
export function getHeaderTitle(route: TabScreenRoute): string {
  return TAB_TITLES[focusedTab(route)];
}

/** The tab header's bar colour, the same on every tab. */
export function getHeaderBackgroundColor(_route: TabScreenRoute): string {
  return HEADER_BACKGROUND;
}

/** The back arrow drawn by every header of the member area. */
export function BackArrow(): React.JSX.Element {
  return (
    <View style={styles.backArrow} testID="back-arrow">
      <BackArrowIcon size={moderateScale(24)} />
    </View>
  );
}

// The tab header's back control without its label: the arrow, its margin and the room after it.
const TAB_BACK_ARROW = 10 + moderateScale(24) + moderateScale(10);

/**
 * The tab header's back control: nothing on "Points", elsewhere "back" to "Points". The label
 * shows only where it fits beside the centred title (large text may leave room for the arrow
 * alone); it is measured all the same, drawn clear and out of the row, so that it can come back.
 */
export function HeaderLeftWidget({
  route,
  navigation,
  titleLayout,
  screenLayout,
}: {
  route: TabScreenRoute;
  navigation: { navigate: (name: 'BottomTabNavigator', params: { screen: 'Points' }) => void };
  titleLayout?: { width: number };
  screenLayout?: { width: number };
}): React.JSX.Element | null {
  const [labelWidth, setLabelWidth] = useState<number | null>(null);
  if (focusedTab(route) === 'Points') return null;
  const room = titleLayout && screenLayout ? (screenLayout.width - titleLayout.width) / 2 - TAB_BACK_ARROW : null;
  const fits = room === null || labelWidth === null || labelWidth <= room;
  return (
    <Pressable
      style={styles.tabBack}
      onPress={() => navigation.navigate('BottomTabNavigator', { screen: 'Points' })}
      role="button"
      accessibilityLabel="back"
      testID="tab-header-back"
    >
      <BackArrow />
      <Text
        style={[styles.backLabel, fits ? null : styles.unfitLabel]}
        onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width + styles.backLabel.marginLeft)}
        aria-hidden={!fits}
        testID="tab-header-back-label"
      >
        back
      </Text>
    </Pressable>
  );
}

/*
 * The back control drops its label for the short one, or for none, when the label would not fit
 * beside the title. It judges that by an arrow of its own size and leaves out its own margin, and
 * ours is wider and set further in, so a label would run into the title (as it does with large
 * text). Room at the label's end, for the difference and a little air, makes the judgement right.
 */
const BACK_LABEL_ALLOWANCE = 11 + 10 + moderateScale(24) - 27 + 8;

/*
 * Room kept on each side of the title for a back control with its arrow alone: the control's own
 * margins (11 each side), ours before the arrow, the arrow and the gap after it. The stack keeps
 * less (32), for its narrower arrow. With large text a back label gives way before the title
 * does, and the title takes a second line, within the room that is left.
 */
const BACK_ARROW_ROOM = 11 + 10 + moderateScale(24) + 3 + 11;

const TITLE_SIZE = moderateScale(18);

/**
 * A header's title: centred, on two lines where it needs them. A line breaks only between words,
 * so with large text the title grows only as far as its widest word fits between the rooms kept
 * for the controls on either side (`beside`, the wider of the two), rather than running under
 * them or breaking inside the word.
 */
export function FittedHeaderTitle({
  beside = BACK_ARROW_ROOM,
  ...props
}: React.ComponentProps<typeof HeaderTitle> & { beside?: number }): React.JSX.Element {
  const fontScale = useFontScale();
  const title = typeof props.children === 'string' ? props.children : '';
  const most = scaleToFit(widestBoldWord(title, TITLE_SIZE), layoutWindow.width - 2 * beside);
  return <HeaderTitle {...props} numberOfLines={2} style={[props.style, { fontSize: sizeUpTo(TITLE_SIZE, fontScale, most) }]} />;
}

/** The look that the member stack and the redemption stack share. */
export const memberHeaderOptions: StackNavigationOptions = {
  cardStyle: boundedCard,
  headerStyle: {
    backgroundColor: HEADER_BACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: fixedColours.headerRule,
    // The bar's height, and taller when large text gives the title a second line.
    height: 'auto',
    minHeight: moderateScale(80),
  },
  headerLeftContainerStyle: { minWidth: BACK_ARROW_ROOM },
  headerRightContainerStyle: { minWidth: BACK_ARROW_ROOM },
  // The rooms beside it hold the controls' own margins: the title needs none of its own.
  headerTitleContainerStyle: { flexShrink: 1, marginHorizontal: 0 },
  headerTitleAlign: 'center',
  headerTitleStyle: {
    color: fixedColours.white,
    fontFamily: 'GothamBold',
    fontSize: TITLE_SIZE,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  // A long title, or one in large text, takes a second line rather than ending in an ellipsis.
  headerTitle: (props) => <FittedHeaderTitle {...props} />,
  headerTintColor: fixedColours.white,
  headerBackImage: () => <BackArrow />,
  headerBackTitleStyle: {
    color: fixedColours.white,
    fontFamily: 'GothamBold',
    fontSize: moderateScale(13),
    paddingRight: BACK_LABEL_ALLOWANCE,
    // The control measures both labels in the room of the one it shows. Capped at that room (as a
    // one-line text is), the longer label would measure as short as the shorter one, look as if
    // it fitted, be shown, and then measure too long again: never settled. Measured whole, it
    // settles on the label that fits.
    maxWidth: 1000,
  },
  headerBackButtonDisplayMode: 'minimal',
  headerBackTestID: 'header-back',
};

/** Back arrow with the title of the screen below, or `short` where that does not fit. */
export const withBackLabel = (short: string): StackNavigationOptions => ({
  headerBackButtonDisplayMode: 'default',
  headerBackTruncatedTitle: short,
});

/** Background of the detail screens of the member stack. */
export const detailScreenStyle = { ...boundedCard, backgroundColor: fixedColours.page } as const;

const styles = StyleSheet.create({
  backArrow: { width: moderateScale(24), height: moderateScale(24), marginLeft: 10 },
  tabBack: { flexDirection: 'row', alignItems: 'center', paddingRight: moderateScale(10) },
  backLabel: { color: fixedColours.white, fontFamily: 'GothamBold', fontSize: moderateScale(13), marginLeft: 4 },
  unfitLabel: { position: 'absolute', opacity: 0 },
});
