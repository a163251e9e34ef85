/*
 * Drives the composer inside the signed-in app, with fetch replaced by canned answers, and checks
 * both what the screen says and what was sent. A test installs its answers with `backend`, opens
 * the feed, then writes and presses send; the list `backend` gives back holds the requests for the
 * later checks. The answers must be in place before the Social tab is opened, because opening it
 * loads the feed. Tests that measure time switch to fake timers after the feed is drawn and before
 * the send, so that the composer's timers start on the clock they move.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { json, mockFetch, type Answer, type SentRequest } from '../../jest/fetchMock';
import { deferred, demoMember, renderSignedIn, switchTab } from '../../jest/renderApp';
import type { PostRecord } from '../../services/records';
import { requestTimeoutMs } from '../../services/config';
import { BLANK, NOT_SENT, POSTED } from './ReplyWidget';

const ada = demoMember;

/**
 * The ids are alike but of two kinds, a number here and a text in `lunch`, so a request body shows
 * which post was replied to: `id=31` or `id=p-31`.
 */
const run: PostRecord = { id: 31, fullname: 'Bea Moss', timeAgo: '2 hours ago', comment: 'Who is in for the run?', activity: 'No replies yet', child_posts: [] };
const lunch: PostRecord = { id: 'p-31', fullname: 'Cy Hart', timeAgo: '3 days ago', comment: 'Lunch photos are up', activity: 'No replies yet' };
/**
 * The same post as `run` once a reply has been stored. Given as the second feed, it makes a reload
 * visible on the screen.
 */
const answered: PostRecord = {
  ...run,
  activity: '1 reply',
  child_posts: [{ fullname: 'Ada Lane', timeAgo: 'just now', comment: 'See you there' }],
};

/**
 * A promise keeps a request open until the test resolves it.
 */
type Reply = Answer | Promise<Answer>;

/** Answers the feed and comment with the replies given, one per request, the last for any further. */
function backend({ feeds = [json([run, lunch])], comments = [json({ success: true, id: 40 })] }: { feeds?: Reply[]; comments?: Reply[] }): SentRequest[] {
  // Counted apart, so that a reload of the feed does not use up an answer meant for a comment.
  const asked = { feed: 0, comment: 0 };
  const next = (replies: Reply[], kind: 'feed' | 'comment') => {
    // The index stops at the last reply: with two replies, three requests get 0, 1 and 1. A list
    // must hold at least one, since an empty one gives index -1 and so undefined.
    const reply = replies[Math.min(asked[kind], replies.length - 1)]!;
    asked[kind] += 1;
    return reply;
  };
  return mockFetch((request) => {
    // The feed's address goes on after `/social/`, hence `includes`; the comment's ends with its
    // path. Whatever else the app asks for gets an empty object.
    if (request.url.includes('/social/')) return next(feeds, 'feed');
    if (request.url.endsWith('/comment')) return next(comments, 'comment');
    return { body: '{}' };
  });
}

const feedRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/social/'));
const commentRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.endsWith('/comment'));

/**
 * Returns once two cards are drawn, so a first feed with another number of posts would time out
 * here.
 */
async function openSocial(): Promise<void> {
  await renderSignedIn(ada);
  await switchTab('Social');
  // Every test's feed first answers the two posts.
  await waitFor(() => expect(cards()).toHaveLength(2));
}

const input = () => screen.getByTestId('reply-input');
const sendButton = () => screen.getByTestId('reply-send');
/**
 * The verdict and the target may rightly be missing, so these two query and give null where
 * `getBy` would throw.
 */
const verdict = () => screen.queryByTestId('reply-verdict');
const target = () => screen.queryByTestId('reply-target');
const cards = () => screen.getAllByTestId('post-card');

/**
 * The index is the place in the feed: 0 is `run`, 1 is `lunch`. Searching within the card is
 * needed because the other card has a "Reply" as well.
 */
function replyTo(index: number): void {
  fireEvent.press(within(cards()[index]!).getByTestId('post-reply'));
}

/**
 * Replaces the whole text of the field; it does not add to what is there.
 */
const write = (text: string) => fireEvent.changeText(input(), text);
const send = () => fireEvent.press(sendButton());

/** Lets the answer reach the screen; under fake timers, moves the clock on by `ms` as well. */
const pass = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

// Runs after a failed test too, so that a stopped clock does not carry over into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('composer', () => {
  it('has an empty field with "Reply" written in it and no verdict or target to begin with', async () => {
    backend({});
    await openSocial();
    expect(input().props.value).toBe('');
    expect(input().props.placeholder).toBe('Reply');
    expect(sendButton().props.accessibilityLabel).toBe('Send');
    expect(verdict()).toBeNull();
    expect(target()).toBeNull();
  });

  // Both texts are empty once trimmed, which is what the composer tests before it sends.
  it.each<[string, string]>([
    ['an empty comment', ''],
    ['a comment of blanks and new lines', '  \n '],
  ])('refuses %s on the device, sending nothing', async (_what, text) => {
    const sent = backend({});
    await openSocial();
    write(text);
    send();
    expect(await screen.findByTestId('reply-verdict')).toHaveTextContent(BLANK);
    expect(commentRequests(sent)).toHaveLength(0);
    expect(sendButton()).toBeEnabled();
  });

  it('"Cancel" under "Replying to" drops the target: the next post goes to the feed', async () => {
    const sent = backend({});
    await openSocial();
    replyTo(0);
    expect(target()).toHaveTextContent('Replying to Bea Moss');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(target()).toBeNull();
    write('For everyone');
    send();
    await waitFor(() => expect(commentRequests(sent)).toHaveLength(1));
    // A post without a target carries the word null as its id. The pattern is tied to the start of
    // the body because `user_id=` also contains `id=`.
    expect(commentRequests(sent)[0]?.body).toMatch(/^id=null&/);
  });

  // `kept` means the text stays in the box, a null `says` means no verdict line at all, and
  // `reloads` means a second request for the feed.
  type Outcome = { kept: boolean; says: string | null; reloads: boolean };
  // The first three are answers the composer can read: success decides, and otherwise the answer's
  // `error` is shown, with no line when it has none. The last two give no readable answer and end
  // in NOT_SENT.
  it.each<[string, Answer, Outcome]>([
    ['a success', json({ success: true, id: 40 }), { kept: false, says: POSTED, reloads: true }],
    ['a refusal with its reason', json({ error: 'Please write something before posting' }), { kept: true, says: 'Please write something before posting', reloads: false }],
    ['a refusal without a reason', json({ success: false }), { kept: true, says: null, reloads: false }],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, { kept: true, says: NOT_SENT, reloads: false }],
    ['a request that fails', new TypeError('Network request failed'), { kept: true, says: NOT_SENT, reloads: false }],
  ])('after %s', async (_what, answer, outcome) => {
    const sent = backend({ feeds: [json([run, lunch]), json([answered, lunch])], comments: [answer] });
    await openSocial();
    replyTo(0);
    write('See you there');

    // Must come before the send: the one-second timer is set when the success arrives, and a timer
    // set on the real clock would not move with `pass`.
    jest.useFakeTimers();
    send();
    await pass();
    expect(commentRequests(sent)).toHaveLength(1);
    expect(input().props.value).toBe(outcome.kept ? 'See you there' : '');
    if (outcome.says === null) expect(verdict()).toBeNull();
    else expect(verdict()).toHaveTextContent(outcome.says);
    expect(screen.queryByTestId('reply-sending')).toBeNull();
    expect(sendButton()).toBeEnabled();
    // Even a success leaves the target standing for now; it goes with the callback that the timer
    // runs.
    expect(target()).toHaveTextContent('Replying to Bea Moss');

    // The verdict of a success stays for a second, then the target goes and the feed reloads.
    await pass(999);
    if (outcome.says !== null) expect(verdict()).toHaveTextContent(outcome.says);
    expect(target()).toHaveTextContent('Replying to Bea Moss');
    expect(feedRequests(sent)).toHaveLength(1);
    // 999 + 1 reaches the 1000 ms of the verdict. The second `pass` lets the reloaded feed be
    // drawn.
    await pass(1);
    await pass();
    if (outcome.reloads) {
      expect(verdict()).toBeNull();
      expect(target()).toBeNull();
      expect(feedRequests(sent)).toHaveLength(2);
      // This reply exists only in the second feed, so finding it proves that the new answer was
      // drawn and not merely asked for.
      expect(within(cards()[0]!).getAllByTestId('reply-card')[0]).toHaveTextContent('Ada Lanejust nowSee you there');
    } else {
      // Without a success no timer is set, so the verdict, the target and the text are as they
      // were a second ago.
      if (outcome.says === null) expect(verdict()).toBeNull();
      else expect(verdict()).toHaveTextContent(outcome.says);
      expect(target()).toHaveTextContent('Replying to Bea Moss');
      expect(feedRequests(sent)).toHaveLength(1);
      expect(input().props.value).toBe('See you there');
    }
  });

  it('keeps the verdict of a send made within the second after a post', async () => {
    backend({ comments: [json({ success: true }), json({ error: 'Please write something before posting' })] });
    await openSocial();
    write('First');
    jest.useFakeTimers();
    send();
    await pass();
    expect(verdict()).toHaveTextContent(POSTED);
    // The first post emptied the box, so this press is stopped by the composer's own check for
    // blank text.
    send();
    await pass(500);
    expect(verdict()).toHaveTextContent('Please write something before posting');
    // 500 + 600 is past the 1000 ms of the first post, so its timer has run. It clears the line
    // only if that still reads POSTED.
    await pass(600);
    await pass();
    expect(verdict()).toHaveTextContent('Please write something before posting');
  });

  it('gives up on a send that is not answered within the time limit, keeping the text', async () => {
    const never = deferred<Answer>();
    const sent = backend({ comments: [never.promise] });
    await openSocial();
    write('Anyone for lunch?');
    jest.useFakeTimers();
    send();
    // One millisecond short of the limit the send is still out; the next one ends it.
    await pass(requestTimeoutMs - 1);
    expect(screen.getByTestId('reply-sending')).toBeOnTheScreen();
    expect(verdict()).toBeNull();
    await pass(1);
    await pass();
    expect(verdict()).toHaveTextContent(NOT_SENT);
    expect(input().props.value).toBe('Anyone for lunch?');
    expect(screen.queryByTestId('reply-sending')).toBeNull();
    expect(sendButton()).toBeEnabled();
    // Giving up does not send the text again by itself.
    expect(commentRequests(sent)).toHaveLength(1);
  });

  it('lets a refused or unsent text be sent again as it is, under the key of the send that got no answer', async () => {
    const sent = backend({ comments: [new TypeError('Network request failed'), json({ success: true }), json({ success: true })] });
    await openSocial();
    write('Count me in');
    send();
    await waitFor(() => expect(verdict()).toHaveTextContent(NOT_SENT));
    send();
    await waitFor(() => expect(verdict()).toHaveTextContent(POSTED));
    expect(input().props.value).toBe('');
    // Answered: the same text written again is a comment of its own.
    write('Count me in');
    send();
    await waitFor(() => expect(commentRequests(sent)).toHaveLength(3));
    const requests = commentRequests(sent);
    // The three bodies are equal, so the key in the header is what tells a retry from a new
    // comment.
    expect(requests.map((request) => request.body)).toEqual(Array(3).fill('id=null&user_id=7&comment=Count%20me%20in&program_id=12'));
    const keys = requests.map((request) => request.headers['Idempotency-Key']);
    expect(keys[0]).toEqual(expect.any(String));
    // The failed send left its key, text and target behind, and the second send matches them. Its
    // success clears them, so the third send gets a fresh key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // Under the old key the changed text could be taken for the first comment and be lost.
  it('sends a changed text after a failed send under a key of its own', async () => {
    const sent = backend({ comments: [{ status: 502, body: '<html>Bad gateway</html>' }, json({ success: true })] });
    await openSocial();
    write('Count me in');
    send();
    await waitFor(() => expect(verdict()).toHaveTextContent(NOT_SENT));
    write('Count me in, and Bea');
    send();
    await waitFor(() => expect(verdict()).toHaveTextContent(POSTED));
    const [first, second] = commentRequests(sent).map((request) => request.headers['Idempotency-Key']);
    expect(second).not.toBe(first);
  });

  // The second column is the card to reply to, null for none. The last text goes out untrimmed,
  // its outer blanks as %20%20, and its & and + are encoded so that they cannot split the body or
  // be read as a blank.
  it.each<[string, number | null, string, string]>([
    ['a new post', null, 'Hello all', 'id=null&user_id=7&comment=Hello%20all&program_id=12'],
    ['a reply to a post with a numeric id', 0, 'Count me in', 'id=31&user_id=7&comment=Count%20me%20in&program_id=12'],
    [
      'a reply to a post with a text id, the text as typed',
      1,
      '  Grüße & 2+2=4 ✓  ',
      'id=p-31&user_id=7&comment=%20%20Gr%C3%BC%C3%9Fe%20%26%202%2B2%3D4%20%E2%9C%93%20%20&program_id=12',
    ],
  ])('sends %s with the bearer and no content type', async (_what, post, text, body) => {
    const sent = backend({});
    await openSocial();
    if (post !== null) replyTo(post);
    write(text);
    send();
    await waitFor(() => expect(verdict()).toHaveTextContent(POSTED));
    // Whole requests are compared, so an extra header, such as a content type, would fail the
    // test.
    expect(commentRequests(sent)).toEqual([
      {
        url: 'http://127.0.0.1:8710/api/v1/comment',
        method: 'POST',
        headers: { Authorization: 'Bearer tok-1', 'Idempotency-Key': expect.any(String) },
        body,
      },
    ]);
  });
});

describe('sending once', () => {
  it('sends one request for two touches of send at once', async () => {
    const sent = backend({});
    await openSocial();
    write('Hello all');
    // Both presses fall in one `act`, before the button is drawn again as disabled. The second
    // must therefore be stopped by something that does not wait for a render.
    act(() => {
      send();
      send();
    });
    await waitFor(() => expect(verdict()).toHaveTextContent(POSTED));
    expect(commentRequests(sent)).toHaveLength(1);
  });

  // What was sent leaves the box; what the member typed after it, while the post was out, stays.
  // Text that no longer begins with what was sent was edited meanwhile and stays as it is.
  it.each([
    ['typed on after the sent text', 'Hello all, and welcome', ', and welcome'],
    ['typed on a new line', 'Hello all\nSee you there', '\nSee you there'],
    ['edited within the sent text', 'Hello y\'all, and welcome', "Hello y'all, and welcome"],
    ['replaced by another text', 'Something else', 'Something else'],
  ])('holds send while the request is out; on success, what was %s is kept', async (_what, typed, kept) => {
    const held = deferred<Answer>();
    const sent = backend({ comments: [held.promise] });
    await openSocial();
    write('Hello all');
    send();
    await waitFor(() => expect(screen.getByTestId('reply-sending')).toBeOnTheScreen());
    expect(sendButton()).toBeDisabled();
    send();
    write(typed);
    // Gives a wrongly started second request the chance to go out before the count is taken.
    await act(async () => undefined);
    expect(commentRequests(sent)).toHaveLength(1);

    await act(async () => held.resolve(json({ success: true })));
    await waitFor(() => expect(verdict()).toHaveTextContent(POSTED));
    expect(screen.queryByTestId('reply-sending')).toBeNull();
    expect(sendButton()).toBeEnabled();
    // The nine characters of "Hello all" are cut off when the text still begins with them: "Hello
    // all, and welcome" leaves ", and welcome".
    expect(input().props.value).toBe(kept);
    expect(commentRequests(sent)).toHaveLength(1);
  });
});
