import { useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { themed } from './styles';

/**
 * The frame of a text field, drawn in the app's colour while the input inside it has the focus.
 * Browsers draw their own square ring around the bare input, which cuts across the field; the
 * inputs leave it out (`inputStyle`) and the frame shows the focus instead, for keyboard users.
 * A phone has no focus ring, and its views never get these events.
 */
export default function FocusFrame({
  style,
  focusedStyle,
  children,
}: {
  style: StyleProp<ViewStyle>;
  focusedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const styles = useStyles();
  return (
    <View style={[style, focused ? (focusedStyle ?? styles.focused) : null]} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
      {children}
    </View>
  );
}

const useStyles = themed((c) => ({
  // The shadow thickens the border without moving what is inside.
  focused: { borderColor: c.steel, boxShadow: `0 0 0 1px ${c.steel}` },
}));
