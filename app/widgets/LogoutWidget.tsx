import { Pressable, StyleSheet, Text } from 'react-native';

import { moderateScale } from '../../ui/scaling';
import type { replaceRoot } from '../navigation/rootActions';
import { confirmLogout } from './logout';
import { fixedColours } from '../../ui/styles';

type Props = { navigation: Parameters<typeof replaceRoot>[0] };

/** "Log Out" in the profile header. */
export default function LogoutWidget({ navigation }: Props): React.JSX.Element {
  const onPressLogout = () => confirmLogout(navigation);
  return (
    <Pressable style={styles.box} onPress={onPressLogout} role="button" accessibilityLabel="Log Out" testID="logout-widget">
      <Text style={styles.label}>Log Out</Text>
    </Pressable>
  );
}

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
