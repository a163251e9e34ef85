import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Text, View, type TextInputInstance } from 'react-native';

import type { AuthStackScreenProps } from '../routes';
import { activationEmail, isRecord, isTrueLike, login, toText, type LoginAnswer, type LoginStep } from '../../services/api';
import { forgetActivationToken, heldActivationToken, onActivationLink } from '../../services/activation';
import type { Id, UserRecord } from '../../services/records';
import { getDeviceName } from '../../services/device';
import { signIn } from '../../services/session';
import { showAlert } from '../../services/dialogs';
import { isEmailAddress } from '../../services/encoding';
import { decorative, TextLink } from '../../ui/a11y';
import { useStyle } from '../../ui/styles';
import { EvilIcons } from '../../ui/icons/glyphs';
import SignInFrame, { EmailField, PasswordField, ProgramLogoRow, SubmitRow, useSignInGlyph, WelcomeHeading } from './SignInFrame';
import { picture } from '../../ui/picture';
import FormGroup from '../../ui/FormGroup';
import { recordAnswer, useSubmit } from '../useSubmit';

type Step = 1 | 2 | 3;

const INSTRUCTIONS: Record<Step, string> = {
  1: 'Please enter your email and continue',
  2: 'Welcome back! Please login',
  3: 'Welcome, please create a password to continue',
};

const lockActive = picture(require('../../assets/images/lock-active.png'));
const lockInactive = picture(require('../../assets/images/lock-inactive.png'));

/** The first check that fails for this step, or null when the input may be sent. */
function invalidInput(step: Step, email: string, password: string, confirmation: string): string | null {
  if (step === 1) return isEmailAddress(email) ? null : 'Please enter a valid email';
  if (password === '') return 'Please enter a password';
  if (step === 3) {
    if (confirmation === '') return 'Please enter confirm password';
    if (password !== confirmation) return 'Passwords do not match';
  }
  return null;
}

const hasId = (value: unknown): value is Id => (typeof value === 'number' || typeof value === 'string') && value !== '';

type Programme = { program_id: Id; root_program_id: Id };

/** What an answer to a step means for the form. */
type Verdict =
  /** The step was refused, with the line to say; the e-mail step may have named the programme. */
  | { kind: 'refused'; message: string; programme?: Programme }
  /** The address is known: on to its password step. */
  | { kind: 'next'; step: 2 | 3; user: UserRecord; programme?: Programme }
  /** Signed in; `created` when it was the new member's password that was created. */
  | { kind: 'signed-in'; user: UserRecord; created: boolean };

/** Reads the answer to a step against the step that was sent. */
function verdictOf(sentStep: Step, answer: LoginAnswer): Verdict {
  if (isTrueLike(answer.error)) return { kind: 'refused', message: String(answer.error) };
  const user = isRecord(answer.user) ? (answer.user as UserRecord) : null;
  if (sentStep === 1) {
    const programme = hasId(answer.program_id)
      ? { program_id: answer.program_id, root_program_id: hasId(answer.root_program_id) ? answer.root_program_id : '' }
      : undefined;
    // Also when the answer names a programme but no member: the address is not known.
    if (!user) return { kind: 'refused', message: 'Please check your email id', programme };
    return { kind: 'next', step: isTrueLike(user.forcePasswordChange) ? 3 : 2, user, programme };
  }
  if (sentStep === 2) return user ? { kind: 'signed-in', user, created: false } : { kind: 'refused', message: 'Please check your password' };
  if (!isTrueLike(answer.password_changed)) return { kind: 'refused', message: 'Password could not be created' };
  return user ? { kind: 'signed-in', user, created: true } : { kind: 'refused', message: 'Please check your username/password' };
}

/**
 * Opened with a new member's activation link: their address is filled in, and the link's token
 * goes with the create-password step. A link that was used, or has run out, says so, with what
 * to do instead. Resolves to whether the app was opened with the link: without it the
 * create-password step cannot go through, and the form says where the link is.
 */
function useActivationLink(fillEmail: (found: string) => void, refuse: (message: string) => void): boolean {
  const [linkOpened, setLinkOpened] = useState(() => heldActivationToken() !== null);
  const latest = useRef({ fillEmail, refuse });
  useEffect(() => {
    latest.current = { fillEmail, refuse };
  });
  useEffect(() => {
    let alive = true;
    const fillIn = (token: string) => {
      setLinkOpened(true);
      void activationEmail(token).then((answer) => {
        if (!alive || !answer.ok || !isRecord(answer.value)) return;
        const { email: found, error } = answer.value;
        if (typeof found === 'string') latest.current.fillEmail(found);
        else if (isTrueLike(error) && heldActivationToken() === token) {
          forgetActivationToken();
          setLinkOpened(false);
          latest.current.refuse(String(error));
        }
      });
    };
    const token = heldActivationToken();
    if (token) fillIn(token);
    const stop = onActivationLink(fillIn);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return linkOpened;
}

const sendStep = async (_sentStep: Step, common: { deviceName: string | null; program_id: Id }, own: LoginStep) =>
  recordAnswer<LoginAnswer>(await login(common, own, heldActivationToken()));

/** Sign-in: the e-mail step, then the password step or, for a new account, the create-password step. */
export default function LoginScreen({ navigation }: AuthStackScreenProps<'LoginScreen'>): React.JSX.Element {
  const style = useStyle();
  const [step, setStep] = useState<Step>(1);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [email, setEmail] = useState('');
  const [programme, setProgramme] = useState<Programme>({ program_id: '', root_program_id: '' });
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState('');
  // Signed in: the session takes it from here, and the member area replaces the sign-in. The
  // indicator stays until this screen is gone.
  const [leaving, setLeaving] = useState(false);
  const linkOpened = useActivationLink((found) => setEmail((typed) => (typed === '' ? found : typed)), setMessage);

  // Each answer is read against the step and user of the press that sent it.
  const submit = useSubmit(sendStep, (answer, sentStep) => {
    const verdict = verdictOf(sentStep, answer);
    if (verdict.kind === 'signed-in') {
      if (verdict.created) forgetActivationToken();
      setLeaving(true);
      signIn(answer, verdict.user);
      return;
    }
    if (verdict.programme) setProgramme(verdict.programme);
    if (verdict.kind === 'refused') setMessage(verdict.message);
    else {
      setUser(verdict.user);
      setStep(verdict.step);
    }
  }, { everyPress: true });
  const { clear } = submit;

  // The forgotten-password screen is the only one opened over this one. The member comes back
  // from it to a fresh attempt: the old verdict no longer holds once a temporary password may be
  // on its way. What the member typed stays, as in any form left and come back to.
  useEffect(
    () =>
      navigation.addListener('blur', () => {
        setMessage('');
        clear();
      }),
    [navigation, clear],
  );

  const handleSubmitPress = async () => {
    setMessage('');
    submit.clear();
    const deviceName = await getDeviceName();
    const invalid = invalidInput(step, email, password, confirmation);
    if (invalid) {
      showAlert(invalid);
      return;
    }
    const own: LoginStep =
      step === 1 ? { step: 'email', email } : { step: step === 2 ? 'password' : 'createpassword', user_id: user?.id ?? '', email: user?.email, password };
    await submit.send(step, { deviceName, program_id: programme.program_id }, own);
  };

  // Enter in a field sends the step as the button does; not a second time while it is out.
  const busy = submit.busy || leaving;
  const submitFromKeyboard = () => {
    if (!busy) void handleSubmitPress();
  };

  return (
    <SignInFrame>
      <ProgramLogoRow rootProgramId={programme.root_program_id} />
      <StepHeading step={step} linkOpened={linkOpened} email={toText(user?.email)} />
      <View style={style.frmwrap}>
        <FormGroup username={step === 1 ? undefined : toText(user?.email)}>
          {step === 1 ? (
            <EmailField value={email} onChangeText={setEmail} placeholder="Enter Email" testID="email-input" onSubmit={submitFromKeyboard} />
          ) : (
            <PasswordFields
              step={step}
              password={password}
              onChangePassword={setPassword}
              confirmation={confirmation}
              onChangeConfirmation={setConfirmation}
              onSubmit={submitFromKeyboard}
              onForgot={() => navigation.navigate('ForgotScreen', { user: user as UserRecord, root_program_id: programme.root_program_id })}
            />
          )}
        </FormGroup>
      </View>
      <SubmitRow
        busy={busy}
        message={message}
        failed={submit.failed}
        onPress={() => void handleSubmitPress()}
        buttonStyle={[style.btn, style.btn__lg]}
        testID="continue"
      />
    </SignInFrame>
  );
}

/** "WELCOME", what the step asks for, and on the create-password step without the link, where the link is. */
function StepHeading({ step, linkOpened, email }: { step: Step; linkOpened: boolean; email: string }): React.JSX.Element {
  const style = useStyle();
  return (
    <>
      <WelcomeHeading />
      <View style={style.view__instrct_text}>
        <Text style={style.instruction} testID="InstructionLabel">
          {INSTRUCTIONS[step]}
        </Text>
        {step === 3 && !linkOpened ? (
          <Text style={[style.instruction, style.activationNote]} testID="activation-note">
            {`We sent a link to ${email}. Open it on this device to create your password.`}
          </Text>
        ) : null}
      </View>
    </>
  );
}

type PasswordFieldsProps = {
  step: 2 | 3;
  password: string;
  onChangePassword: (text: string) => void;
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  onSubmit: () => void;
  onForgot: () => void;
};

/** The password step's field and its "Forgot Password?", or the create-password step's two fields. */
function PasswordFields({ step, password, onChangePassword, confirmation, onChangeConfirmation, onSubmit, onForgot }: PasswordFieldsProps): React.JSX.Element {
  const style = useStyle();
  const [confirmLockActive, setConfirmLockActive] = useState(false);
  const confirmField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  const lockGlyph = useSignInGlyph();
  // The e-mail step passed: the member goes on typing the password, with no touch in between.
  useEffect(() => {
    passwordField.current?.focus();
  }, [step]);
  return (
    <>
      <PasswordField
        ref={passwordField}
        glyph={<EvilIcons name="lock" {...lockGlyph} />}
        value={password}
        onChangeText={onChangePassword}
        placeholder="Enter Password"
        accessibilityLabel="Password"
        autoComplete={step === 3 ? 'new-password' : 'current-password'}
        returnKeyType="next"
        onSubmitEditing={() => {
          if (step === 3) {
            setConfirmLockActive(true);
            confirmField.current?.focus();
          } else {
            Keyboard.dismiss();
            onSubmit();
          }
        }}
        submitBehavior={step === 3 ? 'submit' : 'blurAndSubmit'}
        testID="password-input"
      />
      {step === 2 ? (
        <TextLink style={[style.under, style.link]} onPress={onForgot} testID="ForgotPasswordLink">
          Forgot Password?
        </TextLink>
      ) : (
        <PasswordField
          ref={confirmField}
          glyph={
            <Image
              source={confirmLockActive ? lockActive : lockInactive}
              style={style.img__email_textinput}
              testID={confirmLockActive ? 'lock-active' : 'lock-inactive'}
              {...decorative}
            />
          }
          value={confirmation}
          onChangeText={onChangeConfirmation}
          placeholder="Confirm   Password"
          accessibilityLabel="Confirm password"
          autoComplete="new-password"
          onSubmitEditing={() => {
            Keyboard.dismiss();
            onSubmit();
          }}
          onFocus={() => setConfirmLockActive(true)}
          onBlur={() => {
            if (confirmation === '') setConfirmLockActive(false);
          }}
          testID="confirm-input"
        />
      )}
    </>
  );
}
