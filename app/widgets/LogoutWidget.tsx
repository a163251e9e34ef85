/*
 * Draws a stateless outlined button whose press only opens the shared logout question.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { moderateScale } from '../../ui/scaling';
import { confirmLogout } from './logout';
import { fixedColours } from '../../ui/styles';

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

/**
 * Built once when the module loads, so the scaled sizes don't follow a later window resize.
 */
const styles = StyleSheet.create({
  box: {
    borderColor: fixedColours.white,
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: moderateScale(10),
    paddingVertical: moderateScale(4),
    marginRight: moderateScale(10),
  },
  label: { color: fixedColours.white, fontFamily: 'GothamMedium', fontSize: moderateScale(12) },
});
