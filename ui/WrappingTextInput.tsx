import { TextInput, type TextInputProps } from 'react-native';

import { singleLine } from './singleLine';

/**
 * A one-line text field that shows its value whole: a value longer than the field wraps onto the
 * lines it needs, and the field grows to hold them (a phone's multi-line field measures itself),
 * rather than scrolling sideways where large text leaves only part of it in view. The return key
 * ends the editing as a one-line field's does; it never starts a new line.
 */
export default function WrappingTextInput({ onChangeText, ...props }: TextInputProps): React.JSX.Element {
  return <TextInput {...props} multiline submitBehavior="blurAndSubmit" onChangeText={onChangeText && ((text) => onChangeText(singleLine(text)))} />;
}
