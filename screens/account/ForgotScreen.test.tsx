/*
 * Runs the forgotten-password screen inside the app's real navigators, with canned answers chosen
 * by login step in place of the backend. A test reaches the screen as a member does, through the
 * e-mail step and the link on the password step, so the first request recorded is the e-mail step
 * and the forgot request comes after it. The tests then read what was sent, what is on screen, and
 * what went to the alert and the console.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, renderSignIn } from '../../jest/renderApp';
import { mockFetch, type SentRequest } from '../../jest/fetchMock';
import { NO_REACH } from '../failureLine';

/**
 * With forcePasswordChange false the e-mail answer leads to the password step, the one that has
 * the forgot link; a member who must create a password is not shown it.
 */
const member = { id: 7, email: 'ada@example.com', forcePasswordChange: false };

/**
 * Walks to the forgot screen and returns the live list of requests, which goes on growing after
 * the return; sent[0] is the e-mail step. `forgot` is called afresh for each later request, so it
 * can answer a retry differently from the first try.
 */
async function openForgot(forgot: () => unknown): Promise<SentRequest[]> {
  const sent = mockFetch(async (request) => {
    const step = new URLSearchParams(request.body).get('step');
    if (step === 'email') return { body: JSON.stringify({ user: member, program_id: 12, root_program_id: 7 }) };
    // A promise from `forgot` is awaited, so one left pending keeps the request out and one that
    // rejects makes the fetch itself fail.
    return { body: JSON.stringify(await forgot()) };
  });
  await renderSignIn();
  fireEvent.changeText(screen.getByTestId('email-input'), 'ada@example.com');
  await act(async () => fireEvent.press(screen.getByTestId('continue')));
  const link = await screen.findByTestId('ForgotPasswordLink');
  await act(async () => fireEvent.press(link));
  await screen.findByTestId('forgot-email-input');
  return sent;
}

const pressContinue = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('forgot-continue')));
};

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('forgotten password', () => {
  it("sends the member's own address with an empty programme id, and confirms in the green box", async () => {
    const sent = await openForgot(() => ({ success: true }));
    expect(screen.getByTestId('forgot-email-input').props.placeholder).toBe('ada@example.com');
    await pressContinue();
    // The programme id is empty although the e-mail answer gave 12, and the address comes from the
    // member record, since nothing was typed.
    expect(sent[1]?.body).toBe('deviceName=google&program_id=&user_id=7&email=ada%40example.com&step=forgot');
    expect(await screen.findByText('Please check your email for your temporary password')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-success')).toHaveStyle({ backgroundColor: '#e9ffd9', borderColor: '#a6ca8a', borderWidth: 1, borderRadius: 3 });
    expect(screen.queryByTestId('forgot-continue')).toBeNull();
    expect(console.debug).toHaveBeenCalledWith('forgot password request', sent[1]?.body);
  });

  it('sends on Enter in the field as on the button, and once while the request is out', async () => {
    const reply = deferred<unknown>();
    const sent = await openForgot(() => reply.promise);
    expect(screen.getByTestId('forgot-email-input').props.autoComplete).toBe('email');
    await act(async () => fireEvent(screen.getByTestId('forgot-email-input'), 'submitEditing'));
    await act(async () => fireEvent(screen.getByTestId('forgot-email-input'), 'submitEditing'));
    // The list also holds the e-mail step, hence the filter. A request is recorded before it is
    // answered, so a second one would be counted even with the reply still pending.
    expect(sent.filter((request) => request.body?.endsWith('step=forgot'))).toHaveLength(1);
    await act(async () => reply.resolve({ success: true }));
    expect(await screen.findByText('Please check your email for your temporary password')).toBeOnTheScreen();
  });

  it('shows "Enter Email" once the field is cleared, and refuses to send nothing', async () => {
    const sent = await openForgot(() => ({ success: true }));
    fireEvent.changeText(screen.getByTestId('forgot-email-input'), 'x');
    // The field is empty at the start too, but the address to send is then still the member's; the
    // change to an empty text is what clears that as well.
    fireEvent.changeText(screen.getByTestId('forgot-email-input'), '');
    expect(screen.getByTestId('forgot-email-input').props.placeholder).toBe('Enter Email');
    await pressContinue();
    expect(Alert.alert).toHaveBeenCalledWith('Alert', 'Please enter a valid email', expect.anything(), { cancelable: false });
    expect(sent).toHaveLength(1);
  });

  // Each row holds a title, the answer and the text of the message element, with the blank it
  // carries on either side; null means that no message shows.
  it.each<[string, unknown, string | null]>([
    ['an error', { error: 'No such member' }, ' No such member '],
    ['neither a success nor an error', {}, null],
  ])('ends the wait on %s and keeps the form', async (_what, answer, message) => {
    const reply = deferred<unknown>();
    await openForgot(() => reply.promise);
    await pressContinue();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    await act(async () => reply.resolve(answer));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    expect(screen.queryByTestId('message')?.props.children ?? null).toBe(message);
    expect(screen.getByTestId('forgot-continue')).toBeOnTheScreen();
  });

  it('after a failed request says so under the form, keeps the address typed, and "Try again" sends the same step', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let tries = 0;
    const sent = await openForgot(() => {
      tries += 1;
      // The first try never reaches the backend.
      return tries === 1 ? Promise.reject(new TypeError('Network request failed')) : { success: true };
    });
    // Differs from the member's own address, so the later checks tell a kept entry from a form
    // that fell back to the record.
    fireEvent.changeText(screen.getByTestId('forgot-email-input'), 'ada.lane@example.com');
    await pressContinue();
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByTestId('forgot-email-input').props.value).toBe('ada.lane@example.com');
    expect(console.error).toHaveBeenCalledWith('forgot password request failed', expect.any(String));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByTestId('forgot-success')).toBeOnTheScreen();
    // A failed request is recorded as well: sent[1] is the one that failed and sent[2] the retry.
    expect(sent[2]?.body).toBe(sent[1]?.body);
    expect(sent[2]?.body).toContain('email=ada.lane%40example.com');
  });

  it('goes back to the password step it came from', async () => {
    await openForgot(() => ({ success: true }));
    await act(async () => fireEvent.press(screen.getByTestId('back-to-login')));
    await waitFor(() => expect(screen.queryByTestId('forgot-email-input')).toBeNull());
    expect(screen.getByTestId('InstructionLabel')).toHaveTextContent('Welcome back! Please login');
  });

  it('comes back to the password step without the earlier verdict, the typed password kept', async () => {
    // Not openForgot, which would give the password step and the forgot step the same kind of
    // answer; here the first must be refused and the second succeed.
    mockFetch((request) => {
      const step = new URLSearchParams(request.body).get('step');
      if (step === 'email') return { body: JSON.stringify({ user: member, program_id: 12, root_program_id: 7 }) };
      if (step === 'password') return { body: JSON.stringify({ error: 'Please check your password' }) };
      return { body: JSON.stringify({ success: true }) };
    });
    await renderSignIn();
    fireEvent.changeText(screen.getByTestId('email-input'), 'ada@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('continue')));
    fireEvent.changeText(await screen.findByTestId('password-input'), 'not-my-password');
    await act(async () => fireEvent.press(screen.getByTestId('continue')));
    // The verdict has to be on screen first, or its absence at the end would prove nothing.
    await waitFor(() => expect(screen.getByTestId('message')).toHaveTextContent('Please check your password'));

    await act(async () => fireEvent.press(screen.getByTestId('ForgotPasswordLink')));
    await act(async () => fireEvent.press(await screen.findByTestId('forgot-continue')));
    await screen.findByTestId('forgot-success');
    await act(async () => fireEvent.press(screen.getByTestId('back-to-login')));
    await waitFor(() => expect(screen.queryByTestId('forgot-success')).toBeNull());

    expect(screen.getByTestId('InstructionLabel')).toHaveTextContent('Welcome back! Please login');
    expect(screen.queryByTestId('message')).toBeNull();
    expect(screen.getByTestId('password-input').props.value).toBe('not-my-password');
  });
});
