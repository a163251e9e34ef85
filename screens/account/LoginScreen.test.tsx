/*
 * Walks the sign-in through its e-mail, password and create-password steps in the app's real
 * navigators, and checks the exact form bodies sent, the messages shown and what ends up in the
 * store. A test sets up its answers before it renders, then types and presses Continue or Enter;
 * the answer to the e-mail step decides which step comes next. Requests are recorded in order, so
 * sent[0] is the e-mail step and later indexes depend on the presses that got through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { mockFetch, type SentRequest } from '../../jest/fetchMock';
import { deferred, navigation, renderSignIn } from '../../jest/renderApp';
import { NO_ANSWER, NO_REACH } from '../failureLine';
import {
  getStoredProgram,
  getStoredProgramId,
  getStoredRootProgramId,
  getStoredToken,
  getStoredUser,
} from '../../services/store';

/**
 * The capitals differ from the lower-case address that passEmailStep types, so a request body
 * shows whether the typed address or the record's was sent.
 */
const member = { id: 7, email: 'Ada@Example.com', forcePasswordChange: false };
/**
 * forcePasswordChange is what turns the step after the e-mail into the create-password one.
 */
const newcomer = { id: 8, email: 'new@example.com', forcePasswordChange: true };
/**
 * The full answer of a completed sign-in; the password step's test looks for each of its parts in
 * the store.
 */
const signedIn = {
  token: 'tok-1',
  user: { id: 7, email: 'ada@example.com', fullname: 'Ada Lane', points_balance: 1600 },
  program: { id: 12, name: 'Rewards' },
  program_id: 12,
  root_program_id: 7,
};

type Reply = (request: SentRequest) => unknown;

/** Answers each login step from a table; the value `undefined` answers a body that is not JSON. */
function backend(steps: Partial<Record<'email' | 'password' | 'createpassword', unknown | Reply>>): SentRequest[] {
  return mockFetch((request) => {
    const step = new URLSearchParams(request.body).get('step') as keyof typeof steps;
    // A step missing from the table, or a request with no step at all such as the member area's
    // loads, finds undefined here and so gets the body that is not JSON.
    const reply = steps[step];
    const value = typeof reply === 'function' ? (reply as Reply)(request) : reply;
    return { body: value === undefined ? '<html>oops</html>' : JSON.stringify(value) };
  });
}

const input = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const pressContinue = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('continue'));
  });
};
const alerted = () => (Alert.alert as jest.Mock).mock.calls.map((call) => call[1]);
/**
 * Undefined when no message shows. A shown text has a blank on either side, which the expectations
 * below include.
 */
const shownMessage = () => screen.queryByTestId('message')?.props.children as string | undefined;

/**
 * Needs a backend whose e-mail answer holds a user; without one the password field does not appear
 * and the wait fails.
 */
async function passEmailStep(): Promise<void> {
  input('email-input', 'ada@example.com');
  await pressContinue();
  await screen.findByTestId('password-input');
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('e-mail step', () => {
  it('sends the address as typed with an empty programme id, and then the one the backend gave', async () => {
    // No user in the answer, so the screen stays on the e-mail step and Continue can be pressed a
    // second time with the programme id now known.
    const sent = backend({ email: { program_id: 12, root_program_id: 7 } });
    await renderSignIn();
    input('email-input', 'Ada@Example.com');
    await pressContinue();
    await waitFor(() => expect(shownMessage()).toBe(' Please check your email id '));
    expect(sent[0]?.body).toBe('deviceName=google&program_id=&email=Ada%40Example.com&step=email');
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    // A programme without a member: the logo shows, the wait ends, the address is not known.
    expect(screen.getByTestId('program-logo').props.source).toEqual({ uri: 'http://127.0.0.1:8710/cdn/program_templates/7/big_logo.png' });
    expect(screen.queryByTestId('busy')).toBeNull();

    await pressContinue();
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]?.body).toBe('deviceName=google&program_id=12&email=Ada%40Example.com&step=email');
  });

  // The address is not trimmed before the check: a blank in front or behind is enough to refuse
  // it. %j puts quotes round the address in the test's title, which makes such blanks visible.
  it.each(['ada@example', ' ada@example.com', 'ada@example.com ', 'ada example@x.com', '@example.com', 'ada@.com'])(
    'refuses %j before sending',
    async (address) => {
      const sent = backend({});
      await renderSignIn();
      input('email-input', address);
      await pressContinue();
      expect(alerted()).toEqual(['Please enter a valid email']);
      expect(sent).toHaveLength(0);
    },
  );

  // Columns are a title, the answer, the message (null for none) and the instruction expected
  // afterwards. The last row has both an error and a member: the error wins and the screen stays
  // on the e-mail step.
  it.each<[string, unknown, string | null, string]>([
    ['a member', { user: member, program_id: 12, root_program_id: 7 }, null, 'Welcome back! Please login'],
    ['a member who must create a password', { user: newcomer, program_id: 12, root_program_id: null }, null, 'Welcome, please create a password to continue'],
    ['no member', {}, 'Please check your email id', 'Please enter your email and continue'],
    ['an error', { error: 'Your programme has ended', user: member }, 'Your programme has ended', 'Please enter your email and continue'],
  ])('answered with %s', async (_what, answer, message, instruction) => {
    backend({ email: answer });
    await renderSignIn();
    input('email-input', 'ada@example.com');
    await pressContinue();
    await waitFor(() => expect(screen.getByTestId('InstructionLabel')).toHaveTextContent(instruction));
    // For the rows that stay on the e-mail step the instruction is no sign that the answer came,
    // as it belongs to the step the screen started on; the end of the busy indicator is.
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    expect(shownMessage()).toBe(message === null ? undefined : ` ${message} `);
  });

  it('shows the indicator while the request is out, and sends again on every press', async () => {
    const answer = deferred<{ body: string }>();
    // Both presses get the same promise, so the single resolve below answers both requests.
    const sent = mockFetch(() => answer.promise);
    await renderSignIn();
    input('email-input', 'ada@example.com');
    await pressContinue();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    await pressContinue();
    expect(sent).toHaveLength(2);
    await act(async () => answer.resolve({ body: JSON.stringify({ user: member, program_id: 12, root_program_id: 7 }) }));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
  });

});

describe('a step that gets no answer', () => {
  /** Fails the first request of `failing` with `fault`, then answers every step from `steps`. */
  function flakyBackend(failing: 'email' | 'password', fault: Error | { body: string }): SentRequest[] {
    // Kept per backend, so only the first request of that step fails and the retry falls through
    // to the normal answer.
    let failed = false;
    return mockFetch((request) => {
      const step = new URLSearchParams(request.body).get('step');
      if (step === failing && !failed) {
        failed = true;
        // An Error makes the fetch throw; a body arrives with status 200 and fails only when it is
        // read as JSON.
        return fault;
      }
      return { body: JSON.stringify(step === 'email' ? { user: member, program_id: 12, root_program_id: 7 } : signedIn) };
    });
  }

  // The fault decides the line shown: NO_REACH when the fetch throws, NO_ANSWER when an answer
  // came that cannot be parsed.
  it.each<['email' | 'password', string, Error | { body: string }, string]>([
    ['email', 'a failed request', new TypeError('Network request failed'), NO_REACH],
    ['email', 'an answer that is not JSON', { body: '<html>oops</html>' }, NO_ANSWER],
    ['password', 'a failed request', new TypeError('Network request failed'), NO_REACH],
  ])('in the %s step, after %s, says so under the form, keeps what was typed, and "Try again" sends it again', async (step, _what, fault, line) => {
    const sent = flakyBackend(step, fault);
    await renderSignIn();
    if (step === 'password') await passEmailStep();
    const field = step === 'email' ? 'email-input' : 'password-input';
    input(field, step === 'email' ? 'ada@example.com' : 'secret');
    await pressContinue();

    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(shownMessage()).toBeUndefined();
    expect(alerted()).toEqual([]);
    expect(screen.getByTestId(field).props.value).toBe(step === 'email' ? 'ada@example.com' : 'secret');

    // Taken before the retry, so sent[before] is the request that "Try again" adds. In the e-mail
    // rows the count is 1 and sent[1] is compared with sent[0]; in the password row it is 2, and
    // sent[2] is compared with sent[1].
    const before = sent.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(sent[before]?.body).toBe(sent[before - 1]?.body);
    if (step === 'email') expect(await screen.findByTestId('password-input')).toBeOnTheScreen();
    else await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Points'));
    expect(screen.queryByText(line)).toBeNull();
  });
});

describe('password step', () => {
  it('sends the address of the member record, and completes the sign-in', async () => {
    const sent = backend({ email: { user: member, program_id: 12, root_program_id: 7 }, password: signedIn });
    await renderSignIn();
    await passEmailStep();
    // The field is still empty: the press only raises the alert and sends nothing, which is why
    // the password request below is sent[1].
    await pressContinue();
    expect(alerted()).toEqual(['Please enter a password']);

    input('password-input', 'p&ss word');
    await pressContinue();
    // The address is the record's, with its capitals, although it was typed in lower case. In the
    // password & becomes %26, since a bare one would end the field early, and the blank becomes
    // %20.
    expect(sent[1]?.body).toBe('deviceName=google&program_id=12&user_id=7&email=Ada%40Example.com&password=p%26ss%20word&step=password');
    await screen.findByTestId('points-home');
    // A single root route means the sign-in screens were replaced, so going back cannot lead to
    // them.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['DrawerNavigationRoutes']);
    expect(await getStoredToken()).toBe('tok-1');
    expect(await getStoredUser()).toEqual({ ...signedIn.user, isLoggedIn: true });
    expect(await getStoredProgram()).toEqual(signedIn.program);
    expect(await getStoredProgramId()).toBe(12);
    expect(await getStoredRootProgramId()).toBe(7);
  });

  it.each<[string, unknown, string]>([
    ['no user (a wrong password)', { success: false }, 'Please check your password'],
    ['an error', { error: 'Too many failed sign-in attempts. Please wait 15 minutes and try again.' }, 'Too many failed sign-in attempts. Please wait 15 minutes and try again.'],
  ])('answered with %s, says so and stays', async (_what, answer, message) => {
    backend({ email: { user: member, program_id: 12, root_program_id: 7 }, password: answer });
    await renderSignIn();
    await passEmailStep();
    input('password-input', 'secret');
    await pressContinue();
    await waitFor(() => expect(shownMessage()).toBe(` ${message} `));
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByTestId('InstructionLabel')).toHaveTextContent('Welcome back! Please login');
  });

  it('enters the member area with a user but no token', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the answer has no token at all.
    backend({ email: { user: member, program_id: 12, root_program_id: 7 }, password: { ...signedIn, token: undefined } });
    await renderSignIn();
    await passEmailStep();
    input('password-input', 'secret');
    await pressContinue();
    await screen.findByTestId('points-home');
    expect(await getStoredToken()).toBeNull();
  });
});

describe('create-password step', () => {
  // Gets to the create-password step by answering the e-mail step with the newcomer; the missing
  // forgot link tells it from the password step. `answer` is for the createpassword request, so
  // the tests refused before sending pass an empty one that is not used.
  async function reachStep3(answer: unknown): Promise<SentRequest[]> {
    const sent = backend({ email: { user: newcomer, program_id: 12, root_program_id: 7 }, createpassword: answer });
    await renderSignIn();
    await passEmailStep();
    expect(screen.queryByTestId('ForgotPasswordLink')).toBeNull();
    return sent;
  }

  // With both fields empty just the password is complained of; the confirmation is checked only
  // once a password is there.
  it.each<[string, string, string]>([
    ['both empty', '', 'Please enter a password'],
    ['no confirmation', 'secret-1', 'Please enter confirm password'],
  ])('checks in order: %s', async (_what, password, message) => {
    const sent = await reachStep3({});
    input('password-input', password);
    await pressContinue();
    expect(alerted()).toEqual([message]);
    expect(sent).toHaveLength(1);
  });

  it('refuses a confirmation that differs by a trailing blank', async () => {
    await reachStep3({});
    input('password-input', 'secret-1');
    input('confirm-input', 'secret-1 ');
    await pressContinue();
    expect(alerted()).toEqual(['Passwords do not match']);
  });

  // password_changed is needed besides the user: the first row has a user and a token and is still
  // refused. With the flag but no user the message is a different one, and the two together sign
  // in.
  it.each<[string, unknown, string | null]>([
    ['no password_changed', { user: signedIn.user, token: 'tok' }, 'Password could not be created'],
    ['password_changed without a user', { password_changed: true }, 'Please check your username/password'],
    ['password_changed and a user', { ...signedIn, password_changed: true }, null],
  ])('answered with %s', async (_what, answer, message) => {
    const sent = await reachStep3(answer);
    input('password-input', 'secret-1');
    input('confirm-input', 'secret-1');
    await pressContinue();
    expect(sent[1]?.body).toBe('deviceName=google&program_id=12&user_id=8&email=new%40example.com&password=secret-1&step=createpassword');
    if (message) {
      await waitFor(() => expect(shownMessage()).toBe(` ${message} `));
      expect(screen.queryByTestId('busy')).toBeNull();
    } else {
      await screen.findByTestId('points-home');
    }
  });

  it('marks the confirm lock while the field has the focus or a text', async () => {
    // The lock only decorates the field, so a screen reader skips it; the test looks anyway.
    const lock = (state: string) => screen.getByTestId(`lock-${state}`, { includeHiddenElements: true });
    await reachStep3({});
    expect(lock('inactive')).toBeOnTheScreen();
    // The confirm field is left empty throughout, so the lock follows the focus alone and goes
    // inactive again on blur.
    fireEvent(screen.getByTestId('confirm-input'), 'focus');
    expect(lock('active')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('confirm-input'), 'blur');
    expect(lock('inactive')).toBeOnTheScreen();
  });
});

describe('on a keyboard', () => {
  // The sign-in steps sent, in order; the member area's own loads follow them.
  const steps = (sent: SentRequest[]) =>
    sent.filter((request) => request.url.endsWith('/login')).map((request) => new URLSearchParams(request.body).get('step'));
  // submitEditing is the event React Native fires when Enter is pressed in a single-line text
  // field.
  const submit = async (testID: string) => {
    await act(async () => {
      fireEvent(screen.getByTestId(testID), 'submitEditing');
    });
  };

  it('Enter in the e-mail and the password field continues, with the hints that password managers read', async () => {
    const sent = backend({ email: { user: member, program_id: 12, root_program_id: 7 }, password: signedIn });
    await renderSignIn();
    expect(screen.getByTestId('email-input').props.autoComplete).toBe('email');
    input('email-input', 'ada@example.com');
    await submit('email-input');
    await screen.findByTestId('password-input');
    expect(steps(sent)).toEqual(['email']);

    expect(screen.getByTestId('password-input').props.autoComplete).toBe('current-password');
    input('password-input', 'secret-1');
    await submit('password-input');
    await screen.findByTestId('points-home');
    // The member area's loads are in `sent` too once it opens, so the steps are compared and not
    // the length.
    expect(steps(sent)).toEqual(['email', 'password']);
  });

  it('Enter in the new password moves to its confirmation, and Enter there creates it; both hint a new password', async () => {
    const sent = backend({ email: { user: newcomer, program_id: 12, root_program_id: 7 }, createpassword: { password_changed: true, ...signedIn } });
    await renderSignIn();
    await passEmailStep();
    expect(screen.getByTestId('password-input').props.autoComplete).toBe('new-password');
    expect(screen.getByTestId('confirm-input').props.autoComplete).toBe('new-password');
    input('password-input', 'secret-1');
    await submit('password-input');
    // Still just the e-mail step: Enter in the first field did not send the form.
    expect(sent).toHaveLength(1);
    input('confirm-input', 'secret-1');
    await submit('confirm-input');
    await screen.findByTestId('points-home');
    expect(steps(sent)).toEqual(['email', 'createpassword']);
  });

  it('sends nothing more while the step is out', async () => {
    const held = deferred<void>();
    const sent = mockFetch(async () => {
      await held.promise;
      return { body: JSON.stringify({ user: member, program_id: 12, root_program_id: 7 }) };
    });
    await renderSignIn();
    input('email-input', 'ada@example.com');
    await submit('email-input');
    await submit('email-input');
    expect(sent).toHaveLength(1);
    // Lets the answer arrive inside act, so the screen's updates for it are handled before the
    // test ends.
    await act(async () => held.resolve());
  });
});
