import { Pressable, StyleSheet, Text } from 'react-native';

import { moderateScale } from '../../ui/scaling';
import { confirmLogout } from './logout';
import { fixedColours } from '../../ui/styles';

const LABEL_SIZE = moderateScale(12);
// "Log Out" is 3.56 ems wide in its face. With large text the label takes a line a word rather
// than push the header's title off its centre: it is given its width at its own size and a
// quarter more, and no further.
const LABEL_ROOM = 3.56 * LABEL_SIZE * 1.25;
const PADDING = moderateScale(10);
const MARGIN = moderateScale(10);

/** The most room the widget takes beside the header's title, whatever the text size. */
export const LOGOUT_ROOM = LABEL_ROOM + 2 * PADDING + 2 + MARGIN;

/** "Log Out" in the profile header. */
export default function LogoutWidget(): React.JSX.Element {
  // The handler is passed as it is: confirmLogout takes no parameters, so the press event is
  // ignored.
  return (
    <Pressable style={styles.box} onPress={confirmLogout} role="button" accessibilityLabel="Log Out" testID="logout-widget">
      <Text style={styles.label}>Log Out</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderColor: fixedColours.white,
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: PADDING,
    paddingVertical: moderateScale(4),
    marginRight: MARGIN,
  },
  label: { color: fixedColours.white, fontFamily: 'GothamMedium', fontSize: LABEL_SIZE, textAlign: 'center', maxWidth: LABEL_ROOM },
});
