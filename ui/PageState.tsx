import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import type { Failure } from '../services/api';
import { LiveRegion } from './a11y';
import { scaled } from './scaling';
import { fixedColours, themed, useStyle } from './styles';

/**
 * What a page draws while it has nothing else to show: the loading indicator, the note of an
 * empty list, or the line of a request that failed with its "Try again". One drawing of each, so
 * that every page waits, says "nothing here" and fails alike; each page keeps its own text and
 * test id.
 */

export const NO_CONNECTION = 'No connection. Check your network and try again.';
export const NO_REACH = 'The programme cannot be reached. Please try again.';
export const NO_ANSWER = 'The programme could not answer. Please try again.';

/**
 * What the member is told of a failed request, in one line: whether the device has no network,
 * whether it has one but the programme could not be reached over it (its backend is down, or a
 * network in between refused), or whether the programme gave no answer that could be used.
 */
export function failureLine(failure: Pick<Failure, 'reason'>): string {
  if (failure.reason === 'offline') return NO_CONNECTION;
  return failure.reason === 'unsent' ? NO_REACH : NO_ANSWER;
}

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

type FailedProps = {
  /** What to tell: a failure's own line (see failureLine), or a screen's own text. */
  line: string;
  onRetry: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A request that failed, said where its answer would have shown, with the control that sends it
 * again. Said aloud as it appears.
 */
export function FailedNote({ line, onRetry, testID, style: own }: FailedProps): React.JSX.Element {
  const style = useStyle();
  const failedStyles = useFailedStyles();
  return (
    <LiveRegion style={[failedStyles.frame, own]}>
      <View style={failedStyles.frame} testID={testID}>
        <Text style={failedStyles.line} testID={`${testID}-line`}>
          {line}
        </Text>
        <Pressable
          style={[style.btn, failedStyles.button]}
          onPress={onRetry}
          role="button"
          accessibilityLabel="Try again"
          testID={`${testID}-retry`}
        >
          <Text style={style.txtBtnContinue}>Try again</Text>
        </Pressable>
      </View>
    </LiveRegion>
  );
}

/** A page whose load failed: the line and "Try again", in the middle of the page. */
export function PageFailed(props: Omit<FailedProps, 'style'>): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <FailedNote {...props} style={styles.padded} />
    </View>
  );
}

const useFailedStyles = themed((c) => ({
  frame: { alignSelf: 'stretch', alignItems: 'center' },
  line: {
    fontFamily: 'GothamMedium',
    fontSize: scaled.ms15,
    color: c.red,
    textAlign: 'center',
    marginBottom: scaled.ms12,
  },
  button: { minWidth: scaled.ms140 },
}));

const styles = StyleSheet.create({
  padded: { paddingHorizontal: scaled.ms30 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: fixedColours.page },
  top: { flex: 1, alignItems: 'center', paddingTop: scaled.ms30, backgroundColor: fixedColours.page },
  note: { fontFamily: 'GothamMedium', fontSize: scaled.ms16, color: fixedColours.grey, textAlign: 'center' },
});
