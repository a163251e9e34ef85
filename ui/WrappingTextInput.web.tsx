import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { singleLine } from './singleLine';
import { sizedToText, textAreaSizesItself as sizesItself } from './textAreaSizing';

const nothing = () => undefined;

/**
 * A one-line text field that shows its value whole, as a text area one line high that grows to
 * the lines its value wraps onto. Enter ends the editing as in a one-line field, and never starts
 * a new line. The e-mail keyboard is asked for by `inputmode` alone: a text area has no type, so
 * the browser keeps the value's blanks as typed.
 */
export default function WrappingTextInput({ keyboardType, inputMode, onChangeText, onSubmitEditing, ...props }: TextInputProps): React.JSX.Element {
  const area = useRef<HTMLTextAreaElement | null>(null);
  const fit = useCallback(() => {
    const node = area.current;
    if (!node || sizesItself) return;
    node.style.height = 'auto';
    node.style.height = `${node.scrollHeight}px`;
  }, []);
  useLayoutEffect(fit, [fit, props.value]);
  useEffect(() => {
    if (sizesItself) return undefined;
    addEventListener('resize', fit);
    return () => removeEventListener('resize', fit);
  }, [fit]);
  const attach = useCallback((node: unknown) => {
    area.current = node as HTMLTextAreaElement | null;
  }, []);
  return (
    <TextInput
      {...props}
      style={[props.style, sizesItself ? sizedToText : null]}
      ref={attach}
      multiline
      rows={1}
      inputMode={inputMode ?? (keyboardType === 'email-address' ? 'email' : undefined)}
      // React Native Web keeps Enter out of a text area only for a field that blurs on submit and
      // has a submit handler.
      blurOnSubmit
      onSubmitEditing={onSubmitEditing ?? nothing}
      onChangeText={onChangeText && ((text) => onChangeText(singleLine(text)))}
    />
  );
}
