import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Text, View, type TextInputInstance } from 'react-native';

import type { AuthStackScreenProps } from '../routes';
import { activationEmail, isRecord, isTrueLike, login, toText, type Failure, type LoginAnswer, type LoginStep } from '../../services/api';
import { forgetActivationToken, heldActivationToken, onActivationLink } from '../../services/activation';
import type { Id, UserRecord } from '../../services/records';
import { getDeviceName } from '../../services/device';
import { signIn } from '../../services/session';
import { showAlert } from '../../services/dialogs';
import { isEmailAddress } from '../../services/encoding';
import { decorative, TextLink } from '../../ui/a11y';
import { fixedColours, useStyle } from '../../ui/styles';
import { EvilIcons } from '../../ui/icons/glyphs';
import SignInFrame, { EmailField, PasswordField, ProgramLogoRow, SubmitRow, WelcomeHeading } from './SignInFrame';
import { picture } from '../../ui/picture';
import FormGroup from '../../ui/FormGroup';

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

/** Sign-in: the e-mail step, then the password step or, for a new account, the create-password step. */
export default function LoginScreen({ navigation }: AuthStackScreenProps<'LoginScreen'>): React.JSX.Element {
  const style = useStyle();
  const [step, setStep] = useState<Step>(1);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [email, setEmail] = useState('');
  const [programId, setProgramId] = useState<Id>('');
  const [rootProgramId, setRootProgramId] = useState<Id>('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirmLockActive, setConfirmLockActive] = useState(false);
  const [message, setMessage] = useState('');
  // The step whose request got no answer to read, to be sent again exactly so by "Try again".
  const [failed, setFailed] = useState<{ failure: Failure; retry: () => void } | null>(null);
  const confirmField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  // The e-mail step passed: the member goes on typing the password, with no touch in between.
  useEffect(() => {
    if (step !== 1) passwordField.current?.focus();
  }, [step]);
  // Whether the app was opened with the activation link: without it the create-password step
  // cannot go through, and the form says where the link is.
  const [linkOpened, setLinkOpened] = useState(() => heldActivationToken() !== null);

  // Opened with a new member's activation link: their address is filled in, and the link's token
  // goes with the create-password step. A link that was used, or has run out, says so, with what
  // to do instead.
  useEffect(() => {
    let alive = true;
    const fillIn = (token: string) => {
      setLinkOpened(true);
      void activationEmail(token).then((answer) => {
        if (!alive || !answer.ok || !isRecord(answer.value)) return;
        const { email: found, error } = answer.value;
        if (typeof found === 'string') setEmail((typed) => (typed === '' ? found : typed));
        else if (isTrueLike(error) && heldActivationToken() === token) {
          forgetActivationToken();
          setLinkOpened(false);
          setMessage(String(error));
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

  // The forgotten-password screen is the only one opened over this one. The member comes back
  // from it to a fresh attempt: the old verdict no longer holds once a temporary password may be
  // on its way. What the member typed stays, as in any form left and come back to.
  useEffect(
    () =>
      navigation.addListener('blur', () => {
        setMessage('');
        setFailed(null);
      }),
    [navigation],
  );

  // The session takes it from here: the member area replaces the sign-in. Busy stays set until
  // this screen is gone.
  const completeSignIn = (answer: LoginAnswer, signedIn: UserRecord) => signIn(answer, signedIn);

  // Each answer is read against the step and user of the press that sent it.
  const handleAnswer = (sentStep: Step, answer: LoginAnswer) => {
    if (isTrueLike(answer.error)) {
      setBusy(false);
      setMessage(String(answer.error));
      return;
    }
    const answeredUser = isRecord(answer.user) ? (answer.user as UserRecord) : null;
    if (sentStep === 1) {
      if (hasId(answer.program_id)) {
        setProgramId(answer.program_id);
        setRootProgramId(hasId(answer.root_program_id) ? answer.root_program_id : '');
      }
      setBusy(false);
      if (answeredUser) {
        setUser(answeredUser);
        setStep(isTrueLike(answeredUser.forcePasswordChange) ? 3 : 2);
      } else {
        // Also when the answer names a programme but no member: the address is not known.
        setMessage('Please check your email id');
      }
      return;
    }
    if (sentStep === 2) {
      if (answeredUser) completeSignIn(answer, answeredUser);
      else {
        setBusy(false);
        setMessage('Please check your password');
      }
      return;
    }
    if (!isTrueLike(answer.password_changed)) {
      setBusy(false);
      setMessage('Password could not be created');
    } else if (answeredUser) {
      forgetActivationToken();
      completeSignIn(answer, answeredUser);
    } else {
      setBusy(false);
      setMessage('Please check your username/password');
    }
  };

  const send = async (sentStep: Step, common: { deviceName: string | null; program_id: Id }, own: LoginStep) => {
    setFailed(null);
    setBusy(true);
    const answer = await login(common, own, heldActivationToken());
    if (!answer.ok) {
      setBusy(false);
      // What was typed stays; the member may send the same step again.
      setFailed({ failure: answer, retry: () => void send(sentStep, common, own) });
      return;
    }
    if (!isRecord(answer.value)) {
      setBusy(false);
      setFailed({ failure: { ok: false, reason: 'not-json', detail: 'The answer is not an object' }, retry: () => void send(sentStep, common, own) });
      return;
    }
    handleAnswer(sentStep, answer.value as LoginAnswer);
  };

  const handleSubmitPress = async () => {
    setMessage('');
    setFailed(null);
    const deviceName = await getDeviceName();
    const invalid = invalidInput(step, email, password, confirmation);
    if (invalid) {
      showAlert(invalid);
      return;
    }
    const sentStep = step;
    let own: LoginStep;
    if (sentStep === 1) own = { step: 'email', email };
    else own = { step: sentStep === 2 ? 'password' : 'createpassword', user_id: user?.id ?? '', email: user?.email, password };
    await send(sentStep, { deviceName, program_id: programId }, own);
  };

  // Enter in a field sends the step as the button does; not a second time while it is out.
  const submitFromKeyboard = () => {
    if (!busy) void handleSubmitPress();
  };

  return (
    <SignInFrame>
      <ProgramLogoRow rootProgramId={rootProgramId} />
      <WelcomeHeading />
      <View style={style.view__instrct_text}>
        <Text style={style.instruction} testID="InstructionLabel">
          {INSTRUCTIONS[step]}
        </Text>
        {step === 3 && !linkOpened ? (
          <Text style={[style.instruction, style.activationNote]} testID="activation-note">
            {`We sent a link to ${toText(user?.email)}. Open it on this device to create your password.`}
          </Text>
        ) : null}
      </View>
      <View style={style.frmwrap}>
        <FormGroup username={step === 1 ? undefined : toText(user?.email)}>
          {step === 1 ? (
            <EmailField value={email} onChangeText={setEmail} placeholder="Enter Email" testID="email-input" onSubmit={submitFromKeyboard} />
          ) : (
            <>
              <PasswordField
                ref={passwordField}
                glyph={<EvilIcons name="lock" size={24} color={fixedColours.black} style={style.formIcon} {...decorative} />}
                value={password}
                onChangeText={setPassword}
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
                    submitFromKeyboard();
                  }
                }}
                submitBehavior={step === 3 ? 'submit' : 'blurAndSubmit'}
                testID="password-input"
              />
              {step === 2 ? (
                <TextLink
                  style={[style.under, style.link]}
                  onPress={() => navigation.navigate('ForgotScreen', { user: user as UserRecord, root_program_id: rootProgramId })}
                  testID="ForgotPasswordLink"
                >
                  Forgot Password?
                </TextLink>
              ) : null}
              {step === 3 ? (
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
                  onChangeText={setConfirmation}
                  placeholder="Confirm   Password"
                  accessibilityLabel="Confirm password"
                  autoComplete="new-password"
                  onSubmitEditing={() => {
                    Keyboard.dismiss();
                    submitFromKeyboard();
                  }}
                  onFocus={() => setConfirmLockActive(true)}
                  onBlur={() => {
                    if (confirmation === '') setConfirmLockActive(false);
                  }}
                  testID="confirm-input"
                />
              ) : null}
            </>
          )}
        </FormGroup>
      </View>
      <SubmitRow
        busy={busy}
        message={message}
        failed={failed}
        onPress={() => void handleSubmitPress()}
        buttonStyle={[style.btn, style.btn__lg]}
        testID="continue"
      />
    </SignInFrame>
  );
}
