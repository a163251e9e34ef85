import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../ui/window';
import { fixedColours } from '../ui/styles';

/** In a browser the app is a phone-wide column in the middle of the window. */
export default function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColours.backdrop, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, backgroundColor: fixedColours.white, overflow: 'hidden' },
});
