import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { AuthStackScreenProps } from '../routes';
import { isTrueLike, login, loginForm, type LoginAnswer, type LoginStep, toText } from '../../services/api';
import { getDeviceName } from '../../services/device';
import { showAlert } from '../../services/dialogs';
import { isEmailAddress } from '../../services/encoding';
import { LiveRegion, TextLink } from '../../ui/a11y';
import { useStyle } from '../../ui/styles';
import SignInFrame, { EmailField, ProgramLogoRow, SubmitRow } from './SignInFrame';
import { recordAnswer, useSubmit } from '../useSubmit';

const sendForgot = async (common: { deviceName: string | null; program_id: '' }, own: LoginStep) => recordAnswer<LoginAnswer>(await login(common, own));

/** Asks the backend to mail the member a temporary password. */
export default function ForgotScreen({ navigation, route }: AuthStackScreenProps<'ForgotScreen'>): React.JSX.Element {
  const style = useStyle();
  const user = route.params?.user;
  const rootProgramId = route.params?.root_program_id ?? '';
  const [sent, setSent] = useState(false);
  // The field starts empty and shows the member's address as its placeholder until the member types.
  const [typed, setTyped] = useState('');
  const [email, setEmail] = useState(toText(user?.email));
  const [message, setMessage] = useState('');
  const submit = useSubmit(
    sendForgot,
    (answer) => {
      console.debug('forgot password answer', JSON.stringify(answer));
      // An answer with neither a success nor an error ends the wait too.
      if (isTrueLike(answer.success)) setSent(true);
      if (isTrueLike(answer.error)) setMessage(String(answer.error));
    },
    // The address typed stays, and the same request may go again.
    { onFailure: (failure) => console.error('forgot password request failed', failure.detail), everyPress: true },
  );
  const { busy } = submit;

  const handleSubmitPress = async () => {
    setMessage('');
    submit.clear();
    const deviceName = await getDeviceName();
    if (!isEmailAddress(email)) {
      showAlert('Please enter a valid email');
      return;
    }
    // This screen never holds the programme id: the forgot step always sends it empty.
    const common = { deviceName, program_id: '' } as const;
    if (!user) return;
    const own: LoginStep = { step: 'forgot', user_id: user.id, email };
    console.debug('forgot password request', loginForm(common, own));
    await submit.send(common, own);
  };

  // Opened from its address alone (a reload): no member was identified to send for, so the
  // member starts at the sign-in's e-mail step.
  useEffect(() => {
    if (!user) navigation.popTo('LoginScreen');
  }, [navigation, user]);
  if (!user) return <SignInFrame>{null}</SignInFrame>;

  return (
    <SignInFrame>
      <ProgramLogoRow rootProgramId={rootProgramId} />
      <View style={style.view__welcome_text}>
        <Text style={[style.heading, style.resetHeading]}>Reset Password</Text>
      </View>
      <SentNote sent={sent} />
      {sent ? null : (
        <>
          <View style={style.view__instrct_text}>
            <Text style={[style.instruction, style.resetInstruction]}>Please enter your email and continue</Text>
          </View>
          <View style={style.frmwrap}>
            <EmailField
              value={typed}
              onChangeText={(text) => {
                setTyped(text);
                setEmail(text);
              }}
              placeholder={email === '' ? 'Enter Email' : email}
              // The hint is the member's address: it shows whole, however large the text.
              wraps
              testID="forgot-email-input"
              // Enter sends the form as the button does; not a second time while it is out.
              onSubmit={() => {
                if (!busy) void handleSubmitPress();
              }}
            />
          </View>
          <SubmitRow
            busy={busy}
            message={message}
            failed={submit.failed}
            onPress={() => void handleSubmitPress()}
            buttonStyle={style.btn}
            testID="forgot-continue"
          />
        </>
      )}
      <TextLink
        style={style.text__forgot_backlink}
        onPress={() => navigation.popTo('LoginScreen')}
        accessibilityLabel="Back to Login"
        testID="back-to-login"
      >
        {' «Back to Login'}
      </TextLink>
    </SignInFrame>
  );
}

/** Said once the request went through: where the temporary password is. */
function SentNote({ sent }: { sent: boolean }): React.JSX.Element {
  const style = useStyle();
  return (
    <LiveRegion style={style.liveRow}>
      {sent ? (
        <View style={style.view__forgot_success}>
          <Text style={style.text__forgot_success} testID="forgot-success">
            Please check your email for your temporary password
          </Text>
        </View>
      ) : null}
    </LiveRegion>
  );
}
