import { useCallback } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

type Attributes = { setAttribute?: (name: string, value: string) => void };

/**
 * A text field for an e-mail address. Not an `type="email"` input: the browser strips leading and
 * trailing blanks from those, and the sign-in and profile checks must see them to refuse them. A
 * phone's browser still shows its e-mail keyboard, by the `inputmode` attribute.
 */
export default function EmailTextInput(props: TextInputProps): React.JSX.Element {
  const withEmailKeyboard = useCallback((node: unknown) => {
    (node as Attributes | null)?.setAttribute?.('inputmode', 'email');
  }, []);
  return <TextInput {...props} ref={withEmailKeyboard} />;
}
