import { TextInput, type TextInputProps } from 'react-native';

/** A text field for an e-mail address: the phone's e-mail keyboard. */
export default function EmailTextInput(props: TextInputProps): React.JSX.Element {
  return <TextInput keyboardType="email-address" {...props} />;
}
