import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/*
 * In a browser the navigators keep screens that are out of sight in the page: the tabs shown
 * before, and the member area under the open drawer, drawn over but still reachable by Tab and
 * read by a screen reader. These wrappers make such a screen inert until it is in sight again.
 */

const inert = { inert: true } as object;

/** A screen of the tab screen, inert while another tab is shown. */
export function InertWhenBlurred({ children }: { children: ReactNode }): ReactNode {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...(focused ? null : inert)}>
      {children}
    </View>
  );
}

/** The member area, inert while the drawer lies open over it. */
export function InertBehindDrawer({ children }: { children: ReactNode }): ReactNode {
  const open = useDrawerStatus() === 'open';
  return (
    <View style={styles.fill} {...(open ? inert : null)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
