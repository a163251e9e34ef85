import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { LiveRegion } from './a11y';
import { scaled } from './scaling';
import { fixedColours, themed, useStyle } from './styles';

/**
 * What a page draws while it has nothing else to show: the loading indicator, the note of an
 * empty list, or the line of a request that failed with its "Try again". One drawing of each, so
 * that every page waits, says "nothing here" and fails alike; each page keeps its own text and
 * test id. The page hands over the line to say: these pieces know nothing of requests.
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

type FailedProps = {
  /** What to tell: the failure's own line, or a screen's own text. */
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
function PageFailed(props: Omit<FailedProps, 'style'>): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <FailedNote {...props} style={styles.padded} />
    </View>
  );
}

type LoadedProps<T> = {
  /** What the load gave; undefined until it has answered (or shown what the device kept). */
  value: T | undefined;
  /** The line of the newest load's failure; null while none failed (a store read never does). */
  failed?: string | null;
  onRetry?: () => void;
  /** The page's test ids: `${testID}-loading` and `${testID}-failed`. */
  testID: string;
  /** Whether what was loaded holds nothing to show; `empty` is drawn in its place then. */
  isEmpty?: (value: T) => boolean;
  empty?: ReactNode;
  /**
   * Waiting and failing in the flow of a page that shows more than the load (a header above
   * it), rather than across the whole page: the indicator on the page's own background.
   */
  inline?: boolean;
  /** Where the failed line sits: in the flow (inline), or above the value a later load left shown. */
  failedStyle?: StyleProp<ViewStyle>;
  loadingSize?: 'small' | 'large';
  /**
   * What is drawn once there is a value: the value, and the failed line of a later load to put
   * where the page says such things (null while none failed), since the value stays on screen.
   */
  children: (value: T, failedNote: React.JSX.Element | null) => ReactNode;
};

const noRetry = (): void => undefined;

/**
 * The states of one load, drawn alike on every page: waiting, failed with "Try again", empty,
 * and shown. Nothing is said to be empty, or missing, before the load has answered.
 */
export function Loaded<T>({ value, failed = null, onRetry = noRetry, testID, isEmpty, empty, inline = false, failedStyle, loadingSize, children }: LoadedProps<T>): React.JSX.Element {
  if (value === undefined) {
    if (failed === null) {
      return <PageLoading testID={`${testID}-loading`} size={loadingSize} background={inline ? 'transparent' : undefined} />;
    }
    return inline ? (
      <FailedNote line={failed} onRetry={onRetry} testID={`${testID}-failed`} style={failedStyle} />
    ) : (
      <PageFailed line={failed} onRetry={onRetry} testID={`${testID}-failed`} />
    );
  }
  if (isEmpty?.(value)) return <>{empty ?? null}</>;
  const failedNote = failed === null ? null : <FailedNote line={failed} onRetry={onRetry} testID={`${testID}-failed`} style={failedStyle} />;
  return <>{children(value, failedNote)}</>;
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
