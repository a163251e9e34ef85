import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { programLogoUrl } from '../../services/api';
import type { Id } from '../../services/records';
import { websiteUrl } from '../../services/config';
import EmailTextInput from '../../ui/EmailTextInput';
import WrappingTextInput from '../../ui/WrappingTextInput';
import FocusFrame from '../../ui/FocusFrame';
import { FailedNote } from '../../ui/PageState';
import ProgramLogo from '../../ui/ProgramLogo';
import { decorative, LiveRegion, TextLink } from '../../ui/a11y';
import { fixedColours, usePalette, useStyle } from '../../ui/styles';
import { useFontScale } from '../../ui/fontScale';
import { useFieldGlyph } from '../../ui/fieldGlyph';
import { layoutWindow, scaled } from '../../ui/scaling';
import { boldCapitalsWidth, scaleToFit, sizeUpTo } from '../../ui/textFit';
import { MaterialIcons } from '../../ui/icons/glyphs';

function openPage(path: '/terms-of-service/' | '/privacy-policy/' | '/contact-us/'): void {
  // The address is fixed by the build; whether the browser opened it is not ours to report.
  Linking.openURL(websiteUrl + path).catch(() => undefined);
}

/** The programme's large logo once a root programme id is known; nothing before. */
export function ProgramLogoRow({ rootProgramId }: { rootProgramId: Id | null | undefined | '' }): React.JSX.Element {
  const style = useStyle();
  const known = rootProgramId !== null && rootProgramId !== undefined && rootProgramId !== '';
  return (
    <View style={style.view__welcome_section}>
      {known ? (
        <ProgramLogo uri={programLogoUrl(rootProgramId)} style={style.homelogo} />
      ) : null}
    </View>
  );
}

// "WELCOME" is one word: with large text it grows only as far as the window's width allows
// (with a margin either side), where it would otherwise be cut at both ends.
const WELCOME_MOST = scaleToFit(boldCapitalsWidth('WELCOME', scaled.ms48), layoutWindow.width - 2 * scaled.ms20);

/** The sign-in steps' heading. */
export function WelcomeHeading(): React.JSX.Element {
  const style = useStyle();
  const fontScale = useFontScale();
  return (
    <View style={style.view__welcome_text}>
      <Text style={[style.heading, { fontSize: sizeUpTo(scaled.ms48, fontScale, WELCOME_MOST) }]}>WELCOME</Text>
    </View>
  );
}

/**
 * What a glyph before a field of the sign-in forms is drawn with: black, 24 high at the text's own
 * size, in a box as wide as the glyph drawn, so that with large text it keeps clear of the field.
 */
export function useSignInGlyph(): { size: number; allowFontScaling: true; color: string; style: StyleProp<TextStyle> } {
  const style = useStyle();
  const { width, ...glyph } = useFieldGlyph(24, scaled.ms24);
  return { ...glyph, color: fixedColours.black, style: [style.formIcon, { width }], ...decorative };
}

/**
 * The e-mail row of the sign-in forms: envelope, e-mail keyboard, no capitals, the address a
 * password manager keeps. Its return key (Enter on a keyboard) sends the form, as its button does.
 * With `wraps`, an address longer than the field (its hint included) shows whole on the lines it
 * needs; the sign-in's own field stays a one-line input, the one a password manager fills.
 */
export function EmailField({
  onSubmit,
  wraps = false,
  ...props
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  onSubmit: () => void;
  wraps?: boolean;
}): React.JSX.Element {
  const style = useStyle();
  const colours = usePalette();
  const glyph = useSignInGlyph();
  const Input = wraps ? WrappingTextInput : EmailTextInput;
  return (
    <FocusFrame style={[style.frmrow, style.view__inputwrap]}>
      <MaterialIcons name="email" {...glyph} />
      <Input
        {...props}
        {...(wraps ? { keyboardType: 'email-address' } : null)}
        // The placeholder of the forgotten-password form is the member's address, not a name.
        accessibilityLabel="Email"
        style={style.inputStyle}
        placeholderTextColor={colours.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => {
          Keyboard.dismiss();
          onSubmit();
        }}
        underlineColorAndroid="transparent"
      />
    </FocusFrame>
  );
}

/**
 * A password field of the sign-in steps: its glyph before it (drawn by the caller: the padlock
 * icon, or the confirmation's lock picture), hidden entry, no automatic capitals.
 */
export function PasswordField({
  glyph,
  ref,
  ...props
}: Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'accessibilityLabel' | 'testID' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior' | 'onFocus' | 'onBlur'
> & { autoComplete: 'current-password' | 'new-password'; glyph: ReactNode; ref?: React.Ref<TextInputInstance> }): React.JSX.Element {
  const style = useStyle();
  const colours = usePalette();
  return (
    <FocusFrame style={[style.frmrow, style.view__inputwrap]}>
      {glyph}
      <TextInput
        ref={ref}
        {...props}
        style={style.inputStyle}
        placeholderTextColor={colours.placeholder}
        secureTextEntry
        autoCapitalize="none"
        underlineColorAndroid="transparent"
      />
    </FocusFrame>
  );
}

/** The indicator while a request is out, the backend's verdict with a blank either side, and "Continue". */
export function SubmitRow(props: {
  busy: boolean;
  message: string;
  /** The step's request got no answer to read: said under the form, with its "Try again". */
  failed?: { line: string; retry: () => void } | null;
  onPress: () => void;
  buttonStyle: StyleProp<ViewStyle>;
  testID: string;
}): React.JSX.Element {
  const style = useStyle();
  return (
    <>
      {props.busy ? <ActivityIndicator accessibilityLabel="Loading" color={fixedColours.indicator} style={style.loading} testID="busy" /> : null}
      <View style={style.btnwrap}>
        <LiveRegion>
          {props.message !== '' ? (
            <Text style={style.message} testID="message">
              {` ${props.message} `}
            </Text>
          ) : null}
        </LiveRegion>
        {props.failed ? (
          <FailedNote
            line={props.failed.line}
            onRetry={props.failed.retry}
            testID={`${props.testID}-failed`}
            style={style.failedRow}
          />
        ) : null}
        <Pressable style={props.buttonStyle} onPress={props.onPress} role="button" accessibilityLabel="Continue" testID={props.testID}>
          <Text style={style.txtBtnContinue}>Continue</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The frame of the sign-in and forgotten-password screens: a white scrolling page that shrinks
 * while the keyboard shows, the empty band at the top, and the terms and contact links below.
 */
export default function SignInFrame({ children }: { children: ReactNode }): React.JSX.Element {
  const style = useStyle();
  return (
    <KeyboardAvoidingView
      style={style.container}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={15}
    >
      <ScrollView contentContainerStyle={style.innerContainer} keyboardShouldPersistTaps="handled">
        <View style={style.view__baloonsbg} />
        {children}
        <View style={style.view__text_terms}>
          <Text style={style.text__terms}>
            By continue to login, you accept our company’s{' '}
            <TextLink style={style.under} onPress={() => openPage('/terms-of-service/')}>
              Term & conditions
            </TextLink>
            {' and '}
            <TextLink style={style.under} onPress={() => openPage('/privacy-policy/')}>
              Privacy policies
            </TextLink>
            .
          </Text>
          <TextLink style={[style.text__terms, style.under, style.contactUs]} onPress={() => openPage('/contact-us/')}>
            Contact Us
          </TextLink>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
