import type { ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type TextProps, type ViewStyle } from 'react-native';

/**
 * For glyphs and pictures that only decorate a control or a text beside them: a screen reader
 * skips them (TalkBack by importantForAccessibility, a browser by aria-hidden), so it does not
 * read an icon font's private character or say "image" between two words.
 */
export const decorative = { 'aria-hidden': true } as const;

/**
 * For a part of the screen that something lies over for a while (the order overlay): out of a
 * screen reader's reach, and in a browser also out of Tab's, since a browser would still move the
 * focus into controls that are merely hidden from screen readers.
 */
export const outOfReach: object = Platform.OS === 'web' ? { inert: true } : decorative;

/**
 * A line the app writes in answer to the member (a verdict, "Copied"): a screen reader says it
 * when it changes, without moving the focus. The region stays mounted while its line comes and
 * goes, since a region that appears together with its text is not announced by every reader.
 */
export function LiveRegion({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <View aria-live="polite" style={style}>
      {children}
    </View>
  );
}

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * A text that opens something when touched. In a browser it is a focusable link that Enter also
 * opens, as a keyboard user expects; a phone only needs the touch.
 */
export function TextLink({ onPress, ...props }: Omit<TextProps, 'onPress' | 'role'> & { onPress: () => void }): React.JSX.Element {
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onPress();
          },
        }
      : null;
  return <Text {...props} {...keyboard} role="link" onPress={onPress} />;
}
