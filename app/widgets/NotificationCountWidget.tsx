import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { unreadNotificationsCount } from '../../services/api';
import { keepUnreadCount } from '../../services/push';
import { readStoredJson } from '../../services/store';
import { readMember } from '../../services/member';
import { BellIcon } from '../../ui/icons/BellIcon';
import { decorative } from '../../ui/a11y';
import { moderateScale } from '../../ui/scaling';

type Props = { navigation: { navigate: (name: 'NotificationsScreen') => void } };

/**
 * The bell in the tab header. It draws no count; it makes sure the store holds one, which the
 * notifications screen tests after a fresh sign-in.
 */
export default function NotificationCountWidget({ navigation }: Props): React.JSX.Element {
  useEffect(() => {
    // The header goes with a logout, which clears the store: a late count must not come back.
    let alive = true;
    void (async () => {
      // Only when no count is stored: a read that failed has been reported by the store, and
      // asking the backend then would overwrite a count that may well be there.
      const stored = await readStoredJson('NotificationCount');
      if (!stored.ok || stored.value !== null) return;
      const user = await readMember();
      if (!user) return;
      const answer = await unreadNotificationsCount(user.id);
      if (alive && answer.ok) keepUnreadCount(answer.value);
    })();
    return () => {
      alive = false;
    };
  }, []);

  return (
    <Pressable
      style={styles.square}
      onPress={() => navigation.navigate('NotificationsScreen')}
      role="button"
      accessibilityLabel="Notifications"
      testID="bell-widget"
    >
      <View {...decorative}>
        <BellIcon width={moderateScale(19)} height={moderateScale(20)} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: moderateScale(40),
    height: moderateScale(40),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: moderateScale(8),
  },
});
