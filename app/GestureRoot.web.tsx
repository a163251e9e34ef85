import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/*
 * In a browser the navigators' gestures do not go through the gesture handler package, and its
 * root view is a plain view. Importing the package here would bring it, and the animation
 * library it pulls in, into the start of the web build for nothing.
 */
export default function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }): ReactNode {
  return <View style={style}>{children}</View>;
}
