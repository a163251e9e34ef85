import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cartLineCount, watchCart } from '../../services/bag';
import { showAlert } from '../../services/dialogs';
import { BUTTON_FAMILY } from '../../ui/fonts';
import { moderateScale } from '../../ui/scaling';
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

  const onPressBag = () => {
    if (count === 0) showAlert('Your bag is empty');
    else navigation.navigate('MyCartScreen');
  };

  return (
    <Pressable style={styles.button} onPress={onPressBag} role="button" accessibilityLabel="My bag" testID="bag-widget">
      <HeaderBagIcon size={moderateScale(24)} />
      {count > 0 ? (
        <View style={styles.badge} testID="bag-count">
          <Text style={styles.count}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const BADGE = moderateScale(16);

const styles = StyleSheet.create({
  button: { marginRight: moderateScale(15), padding: moderateScale(4) },
  badge: {
    position: 'absolute',
    top: 0,
    right: -BADGE / 3,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: fixedColours.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: BUTTON_FAMILY, color: fixedColours.white, fontSize: moderateScale(11), lineHeight: BADGE },
});
