import { ActivityIndicator, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { scaled } from './scaling';
import { fixedColours } from './styles';

/**
 * What a page draws while it has nothing else to show: the loading indicator, or the note of an
 * empty list. One drawing of each, so that every page waits and says "nothing here" alike; each
 * page keeps its own text and test id.
 */

type LoadingProps = {
  testID?: string;
  size?: 'small' | 'large';
  colour?: ColorValue;
  /** The page's background. */
  background?: ColorValue;
};

/** The indicator, centred on the page, named "Loading" for a screen reader. */
export function PageLoading({
  testID,
  size = 'large',
  colour = fixedColours.indicator,
  background = fixedColours.page,
}: LoadingProps): React.JSX.Element {
  return (
    <View style={[styles.middle, { backgroundColor: background }]}>
      <ActivityIndicator accessibilityLabel="Loading" size={size} color={colour} testID={testID} />
    </View>
  );
}

/** The note of an empty list: in the middle of the page, or near its top. */
export function EmptyNote({ text, at = 'centre' }: { text: string; at?: 'centre' | 'top' }): React.JSX.Element {
  return (
    <View style={at === 'centre' ? styles.centre : styles.top}>
      <Text style={styles.note}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: fixedColours.page },
  top: { flex: 1, alignItems: 'center', paddingTop: scaled.ms30, backgroundColor: fixedColours.page },
  note: { fontFamily: 'GothamMedium', fontSize: scaled.ms16, color: fixedColours.grey, textAlign: 'center' },
});
