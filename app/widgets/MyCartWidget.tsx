import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cartLineCount, watchCart } from '../../services/bag';
import { showAlert } from '../../services/dialogs';
import { useFontScale } from '../../ui/fontScale';
import { BUTTON_FAMILY } from '../../ui/fonts';
import { moderateScale } from '../../ui/scaling';
import { sizeUpTo } from '../../ui/textFit';
import { HeaderBagIcon } from '../../ui/icons/HeaderIcons';
import { fixedColours } from '../../ui/styles';

type Props = { navigation: { navigate: (name: 'MyCartScreen') => void } };

/** The bag in the redemption headers, with the number of lines in the bag. */
export default function MyCartWidget({ navigation }: Props): React.JSX.Element {
  const [count, setCount] = useState(0);
  // A change of the stored bag redraws the widget, whose read below then finds the new count:
  // an order placed or a line removed on another screen shows at once.
  const [, setChanges] = useState(0);
  useEffect(() => watchCart(() => setChanges((changes) => changes + 1)), []);

  // Re-read after every redraw of the header: the bag changes on other screens, and this is
  // how the count follows. A change of the count causes one more redraw, whose read finds the
  // same number and stops there. A bag that is gone counts 0, so no vanished lines are shown.
  useEffect(() => {
    let alive = true;
    void cartLineCount().then((lines) => {
      // A read that failed keeps the count shown; the store has said what went wrong.
      if (!alive || lines === null) return;
      setCount((held) => (held === lines ? held : lines));
    });
    return () => {
      alive = false;
    };
  });

  // At a large font scale the count grows, and its disc with it, only so far: the header has
  // little room, and a figure larger than its disc would be cut by the edge of the orange.
  const fontScale = useFontScale();
  const grown = Math.min(Math.max(fontScale, 1), BADGE_MOST);
  const disc = BADGE * grown;

  const onPressBag = () => {
    if (count === 0) showAlert('Your bag is empty');
    else navigation.navigate('MyCartScreen');
  };

  return (
    <Pressable style={styles.button} onPress={onPressBag} role="button" accessibilityLabel="My bag" testID="bag-widget">
      <HeaderBagIcon size={moderateScale(24)} />
      {count > 0 ? (
        <View style={[styles.badge, { minWidth: disc, height: disc, borderRadius: disc / 2, ...grownAway(disc) }]} testID="bag-count">
          <Text style={[styles.count, { fontSize: sizeUpTo(COUNT_SIZE, fontScale, BADGE_MOST), lineHeight: sizeUpTo(BADGE, fontScale, BADGE_MOST) }]}>
            {count}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const BADGE = moderateScale(16);
const COUNT_SIZE = moderateScale(11);
const BADGE_MOST = 1.5;

/** A disc grown past its own size moves up and out by what it grew, to leave the bag in view. */
function grownAway(disc: number): { top: number; right: number } {
  const growth = disc - BADGE;
  return { top: -growth / 2, right: -BADGE / 3 - growth };
}

const styles = StyleSheet.create({
  button: { marginRight: moderateScale(15), padding: moderateScale(4) },
  badge: {
    position: 'absolute',
    // Two or more figures widen the disc into a pill rather than spill out of it.
    paddingHorizontal: moderateScale(3),
    backgroundColor: fixedColours.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: BUTTON_FAMILY, color: fixedColours.white },
});
