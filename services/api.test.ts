/*
 * Pins down what the backend client sends and how it reads what comes back, with fetch replaced so
 * that nothing leaves the process. A test sets up an answer, calls the client, and checks either
 * the recorded request or the result. A stored token is put in place first, since requests other
 * than the sign-in steps carry it as their bearer. JSON normally counts as an answer whatever its
 * status; the exceptions tested here are lists that are no lists and a 401 to a request made with
 * the bearer. The state of the session and of the connection is shared between tests, so those
 * that change it set it up or put it back.
 */
import { mockFetch, answerJson, type SentRequest } from '../jest/fetchMock';
import * as api from './api';
import { isTrueLike, toDecimal, toInteger, type Result } from './api';
import { apiConfig, requestTimeoutMs } from './config';
import { onSessionEnded, sessionEndedByMember, sessionStarted } from './requestSession';
import { setStoredToken } from './store';
import { setConnected } from '../jest/expoNetworkStandIn';

/**
 * The paths below are joined to it directly, so it has to end in a slash.
 */
const base = apiConfig.baseUrl;
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const bearer = { Authorization: 'Bearer tok-1' };

const user = { id: 7, email: 'ada@example.com', balance: 40, points_balance: 1600, isLoggedIn: true };
/**
 * The figures agree with each other: 2 × 10.50 is 21, 2 × 420 points is 840, and 21 at 40 points
 * to one is 840 again. The price is text and the points a number, so a body that converted either
 * would show.
 */
const cart = { items: [{ merchant_id: 3, sku_value: '10.50', points: 420, qty: 2, merchant_name: 'Acme' }], total_dollar: 21, total_points: 840 };

beforeEach(async () => {
  // Written again for each test, so none depends on the token another one left.
  await setStoredToken('tok-1');
});

/**
 * A case may leave out the body, which then means that none may be sent.
 */
type Case = [string, () => Promise<Result<unknown>>, Omit<SentRequest, 'body'> & { body?: string }];

// Bodies are compared as text, so the order of the fields counts as well as their values. The
// sign-in steps must go without a bearer although a token is stored, and comments with a form body
// but no content type.
describe('requests', () => {
  // Form values are percent-encoded, a space as %20 and not as a plus: "2+2=4" goes as 2%2B2%3D4.
  // Null goes as the word null, and an empty value keeps its name, as in "program_id=". Spaces at
  // either end, in passwords too, are sent as typed.
  it.each<Case>([
    [
      'login, e-mail step',
      () => api.login({ deviceName: 'google', program_id: '' }, { step: 'email', email: 'Ada Lane@x.com' }),
      { url: `${base}login`, method: 'POST', headers: { 'Content-Type': FORM }, body: 'deviceName=google&program_id=&email=Ada%20Lane%40x.com&step=email' },
    ],
    [
      'login, password step with an unknown device',
      () => api.login({ deviceName: null, program_id: 12 }, { step: 'password', user_id: 7, email: 'ada@example.com', password: 'p&ss w=rd' }),
      { url: `${base}login`, method: 'POST', headers: { 'Content-Type': FORM }, body: 'deviceName=null&program_id=12&user_id=7&email=ada%40example.com&password=p%26ss%20w%3Drd&step=password' },
    ],
    [
      'login, create-password step',
      () => api.login({ deviceName: 'google', program_id: '12' }, { step: 'createpassword', user_id: '7', email: 'ada@example.com', password: 'new' }),
      { url: `${base}login`, method: 'POST', headers: { 'Content-Type': FORM }, body: 'deviceName=google&program_id=12&user_id=7&email=ada%40example.com&password=new&step=createpassword' },
    ],
    [
      'login, forgot step',
      () => api.login({ deviceName: 'google', program_id: '' }, { step: 'forgot', user_id: 7, email: 'ada@example.com' }),
      { url: `${base}login`, method: 'POST', headers: { 'Content-Type': FORM }, body: 'deviceName=google&program_id=&user_id=7&email=ada%40example.com&step=forgot' },
    ],
    ['readbalance', () => api.readBalance({ user_id: 7, program_id: 12 }), { url: `${base}readbalance?user_id=7&program_id=12`, method: 'GET', headers: bearer }],
    ['unread count', () => api.unreadNotificationsCount(7), { url: `${base}unread_notifications_count/7`, method: 'GET', headers: bearer }],
    ['mark as read', () => api.markNotificationsAsRead('7'), { url: `${base}mark_notifications_as_read/7`, method: 'GET', headers: bearer }],
    ['my-points', () => api.myPoints(7, 1600), { url: `${base}my-points/7?points_balance=1600`, method: 'GET', headers: bearer }],
    [
      'push token',
      () => api.updatePushNotificationToken({ token: 'ExponentPushToken[a b]', user_id: 7, program_id: 12 }),
      { url: `${base}update_push_notification_token`, method: 'POST', headers: { ...bearer, 'Content-Type': FORM }, body: 'token=ExponentPushToken%5Ba%20b%5D&os=android&user_id=7&program_id=12' },
    ],
    ['merchants', () => api.merchants('12'), { url: `${base}merchants?program_id=12`, method: 'GET', headers: bearer }],
    [
      'redeem',
      () => api.redeem({ merchant_id: 3, user_id: 7, balance: 40.5, program_id: 12 }),
      { url: `${base}redeem?merchant_id=3&user_id=7&balance=40.5&program_id=12`, method: 'GET', headers: bearer },
    ],
    [
      'order/place',
      () => api.placeOrder(api.orderBody({ user, cart, program: { id: 12, name: 'Rewards' } }), '5f0c9a2e-6d1b-4c8e-9a47-2b1d3e4f5a6b'),
      {
        url: `${base}order/place`,
        method: 'POST',
        headers: { ...bearer, 'Content-Type': 'application/json', 'Idempotency-Key': '5f0c9a2e-6d1b-4c8e-9a47-2b1d3e4f5a6b' },
        body:
          '{"user":{"id":7,"email":"ada@example.com","balance":40,"points_balance":1600,"isLoggedIn":true},' +
          '"cart":{"items":[{"merchant_id":3,"sku_value":"10.50","points":420,"qty":2,"merchant_name":"Acme"}],"total_dollar":21,"total_points":840},' +
          '"program":{"id":12,"name":"Rewards"},"program_id":12}',
      },
    ],
    ['my-gift-codes', () => api.myGiftCodes(7), { url: `${base}my-gift-codes/7`, method: 'GET', headers: bearer }],
    ['social', () => api.social(7, 12), { url: `${base}social/7?program_id=12`, method: 'GET', headers: bearer }],
    ['replies, from the newest', () => api.earlierReplies(31, 12), { url: `${base}replies/31?program_id=12`, method: 'GET', headers: bearer }],
    ['replies, before one', () => api.earlierReplies('p-31', 12, 'r/9&x=1'), { url: `${base}replies/p-31?program_id=12&before=r%2F9%26x%3D1`, method: 'GET', headers: bearer }],
    [
      'comment, a new post, without a content type',
      () => api.comment({ id: null, user_id: 7, comment: 'Hi all & welcome', program_id: 12 }),
      { url: `${base}comment`, method: 'POST', headers: bearer, body: 'id=null&user_id=7&comment=Hi%20all%20%26%20welcome&program_id=12' },
    ],
    [
      'comment, a reply, under a key and still without a content type',
      () => api.comment({ id: 31, user_id: 7, comment: '', program_id: 12 }, 'uuid-7'),
      { url: `${base}comment`, method: 'POST', headers: { ...bearer, 'Idempotency-Key': 'uuid-7' }, body: 'id=31&user_id=7&comment=&program_id=12' },
    ],
    [
      'comment, a reply to a post with a text id, the text as typed and percent-encoded as UTF-8',
      () => api.comment({ id: 'p-31', user_id: 7, comment: '  Grüße & 2+2=4 ✓ 👍\n', program_id: 12 }),
      {
        url: `${base}comment`,
        method: 'POST',
        headers: bearer,
        body: 'id=p-31&user_id=7&comment=%20%20Gr%C3%BC%C3%9Fe%20%26%202%2B2%3D4%20%E2%9C%93%20%F0%9F%91%8D%0A&program_id=12',
      },
    ],
    [
      'profile without a password',
      () => api.profile({ first_name: 'Ada', last_name: 'Lane ', email: 'ada@example.com', id: 7 }),
      { url: `${base}profile`, method: 'POST', headers: { ...bearer, 'Content-Type': FORM }, body: 'first_name=Ada&last_name=Lane%20&email=ada%40example.com&id=7' },
    ],
    [
      'profile with a password',
      () => api.profile({ first_name: 'Ada', last_name: 'Lane', email: 'ada@example.com', id: 7, password: ' s3cret ' }),
      { url: `${base}profile`, method: 'POST', headers: { ...bearer, 'Content-Type': FORM }, body: 'first_name=Ada&last_name=Lane&email=ada%40example.com&id=7&password=%20s3cret%20' },
    ],
    ['logout, without a body', () => api.logout(), { url: `${base}logout`, method: 'POST', headers: bearer }],
  ])('%s', async (_what, call, expected) => {
    // Only the request matters here. For the list endpoints this answer is even a failure, which
    // the test ignores.
    const sent = mockFetch(answerJson({}));
    await call();
    // The list has one entry, so a second request would fail the case. An extra header would too,
    // which is how a missing content type or bearer is proved.
    expect(sent).toEqual([{ body: undefined, ...expected }]);
  });

  it('keeps a path segment or plain query value from adding segments or fields', async () => {
    const sent = mockFetch(answerJson([]));
    await api.myGiftCodes('7/../../admin?x=1');
    await api.social(7, '12&user_id=8');
    // Unencoded, the dots would be resolved and lead to another path, and "&user_id=8" would
    // become a second field. Encoded, each stays one segment or one value.
    expect(sent.map((request) => request.url)).toEqual([
      `${base}my-gift-codes/7%2F..%2F..%2Fadmin%3Fx%3D1`,
      `${base}social/7?program_id=12%26user_id%3D8`,
    ]);
  });
});

describe('answers', () => {
  it.each<[string, unknown, unknown]>([
    ['a bare number', 12.9, 12.9],
    ['an object', { user: { id: '7' }, program_id: 12 }, { user: { id: '7' }, program_id: 12 }],
    ['a list', [{ id: 1 }], [{ id: 1 }]],
    ['a JSON text', 'ok', 'ok'],
  ])('delivers %s as it came, ids unconverted', async (_what, value, expected) => {
    // This endpoint hands over whatever JSON came, so all these shapes can go through it; the
    // lists are stricter and have their own test.
    mockFetch(answerJson(value));
    expect(await api.readBalance({ user_id: 7, program_id: 12 })).toEqual({ ok: true, value: expected });
  });

  // The status is not turned into a failure, so a caller has to look for the error in the value
  // itself.
  it.each([403, 404, 409, 500])('reads the body of an answer with status %i as any other', async (status) => {
    mockFetch(() => ({ status, body: '{"error":"Not yours"}' }));
    expect(await api.readBalance({ user_id: 7, program_id: 12 })).toEqual({ ok: true, value: { error: 'Not yours' } });
  });

  // Without this check a screen would run its list code over an error object or null.
  it('answers the lists as lists, and any other JSON as a failure of its own', async () => {
    const lists = [() => api.myGiftCodes(7), () => api.social(7, 12), () => api.merchants(12), () => api.myPoints(7, 1600)];
    mockFetch(() => ({ body: '[{"id":1}]' }));
    for (const list of lists) expect(await list()).toEqual({ ok: true, value: [{ id: 1 }] });
    for (const body of ['{"error":"Not yours"}', 'null', '"text"', '12']) {
      mockFetch(() => ({ status: 403, body }));
      // The 403 plays no part in the reason: what counts is that the body parsed as JSON and is
      // not an array.
      for (const list of lists) expect(await list()).toEqual({ ok: false, reason: 'not-a-list', detail: 'The answer is not a list.' });
    }
  });

  describe('a 401', () => {
    let ended: jest.Mock;
    let stop: () => void;
    beforeEach(() => {
      ended = jest.fn();
      stop = onSessionEnded(ended);
      // The end of a session is reported once until another starts. Without this, a session ended
      // in one test would keep the next from being told.
      sessionStarted();
    });
    // A listener left behind would still be called by the sessions of later tests.
    afterEach(() => stop());

    it('to requests made with the bearer ends the session once, however many fail together', async () => {
      mockFetch(() => ({ status: 401, body: '{"error":"Please sign in."}' }));
      const answers = await Promise.all([api.myGiftCodes(7), api.merchants(12), api.readBalance({ user_id: 7, program_id: 12 })]);
      expect(answers.map((answer) => (answer.ok ? 'ok' : answer.reason))).toEqual(['session-ended', 'session-ended', 'session-ended']);
      // Three requests fail but the end is reported once: the first 401 ends the session and the
      // other two find it ended. Each caller still gets the reason.
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('to the notification stream ends the session too', async () => {
      mockFetch(() => ({ status: 401, body: '{}' }));
      // The signal is never aborted, so the failure can only come from the 401.
      const opened = await api.openNotificationStream('WebPushToken[x]', new AbortController().signal);
      expect(opened).toMatchObject({ ok: false, reason: 'session-ended' });
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('to a sign-in step is its answer, and a token handed out starts a session that can end again', async () => {
      mockFetch(() => ({ status: 401, body: '{"error":"Wrong password"}' }));
      // A sign-in step carries no bearer, so its 401 speaks of the password and not of a session.
      // It comes back as a value for the screen to show.
      expect(await api.login({ deviceName: null, program_id: 12 }, { step: 'password', user_id: 7, email: 'a@b.cd', password: 'x' })).toEqual({
        ok: true,
        value: { error: 'Wrong password' },
      });
      expect(ended).not.toHaveBeenCalled();

      mockFetch(() => ({ status: 401, body: '{}' }));
      await api.myGiftCodes(7);
      await api.myGiftCodes(7);
      // Two more 401s, one after the other, and still a single report.
      expect(ended).toHaveBeenCalledTimes(1);
      mockFetch(answerJson({ token: 'tok-2', user: { id: 7 } }));
      // The token in this answer starts a new session, so the next 401 is reported again and the
      // count goes from 1 to 2.
      await api.login({ deviceName: null, program_id: 12 }, { step: 'password', user_id: 7, email: 'a@b.cd', password: 'y' });
      mockFetch(() => ({ status: 401, body: '{}' }));
      await api.myGiftCodes(7);
      expect(ended).toHaveBeenCalledTimes(2);
    });

    // In the first row only the logout itself meets a 401 while the session still runs. In the
    // second the member has already ended it, so a request that is answered late must stay quiet
    // too.
    it.each<[string, () => void]>([
      ['to the logout request itself', () => undefined],
      ['after the member logged out', () => sessionEndedByMember()],
    ])('is no news %s', async (_when, before) => {
      before();
      mockFetch(() => ({ status: 401, body: '{}' }));
      await api.logout();
      // Chosen by the row's title: if that no longer began with "after", this request would be
      // skipped and the row would still pass.
      if (_when.startsWith('after')) await api.myGiftCodes(7);
      expect(ended).not.toHaveBeenCalled();
    });
  });

  it('counts a request that outlasts the time limit as not answered, its body included', async () => {
    // The time limit is run through on a fake clock, so the test does not have to wait for it.
    jest.useFakeTimers();
    try {
      // A backend that takes the request and never finishes its answer.
      global.fetch = jest.fn((_url: unknown, init?: { signal?: AbortSignal }) =>
        Promise.resolve({
          status: 200,
          // The status arrives at once, but the text never does and gives up only when aborted. A
          // limit that stopped at the headers would leave this call waiting for good.
          text: () =>
            new Promise<string>((_resolve, reject) => {
              init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
            }),
        }),
      ) as unknown as typeof fetch;
      const answer = api.merchants(12);
      // The async form also lets promises run between timers, which the client needs to get as far
      // as reading the body. One millisecond is left on purpose.
      await jest.advanceTimersByTimeAsync(requestTimeoutMs - 1);
      let settled = false;
      void answer.then(() => (settled = true));
      // Had the answer settled already, its callback would run within this one turn, so the flag
      // shows that the call is still waiting.
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond reaches the limit exactly, and the abort then ends the body.
      await jest.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({ ok: false, reason: 'no-answer', detail: 'The request timed out' });
    } finally {
      // Runs on a failure as well, since fake timers would stall the tests that follow.
      jest.useRealTimers();
    }
  });

  // Each row gives the reply and the reason expected for it; the last value, when true, takes the
  // device offline.
  it.each<[string, () => { status?: number; body: string } | Error, string, boolean?]>([
    ['an HTML page', () => ({ status: 502, body: '<html>Bad gateway</html>' }), 'not-json'],
    ['an empty body', () => ({ body: '' }), 'not-json'],
    ['a request that cannot be sent', () => new TypeError('Network request failed'), 'unsent'],
    // Only a device that was offline throughout knows that the request never left it.
    ['a request sent from an offline device', () => new TypeError('Network request failed'), 'offline', true],
  ])('fails on %s, once, without retrying', async (_what, reply, reason, offline = false) => {
    const sent = mockFetch(reply);
    // The last two rows get the same error from fetch, so the state of the connection is all that
    // separates "offline" from "unsent".
    setConnected(!offline);
    try {
      expect(await api.merchants(12)).toMatchObject({ ok: false, reason });
    } finally {
      setConnected(true);
    }
    // One recorded request means that the client does not try again by itself; whether to repeat
    // is left to the caller.
    expect(sent).toHaveLength(1);
  });

  it('counts an answer that breaks off as not answered, never as unsent', async () => {
    // Fetch itself succeeds and only the reading of the body fails, with the same error that
    // elsewhere means the request was not sent.
    global.fetch = jest.fn(() =>
      Promise.resolve({ status: 200, text: () => Promise.reject(new TypeError('Network request failed')) }),
    ) as unknown as typeof fetch;
    // Offline on purpose: a status had already arrived, so the backend got the request and may
    // have acted on it. Neither "offline" nor "unsent" would be true.
    setConnected(false);
    try {
      expect(await api.merchants(12)).toMatchObject({ ok: false, reason: 'no-answer' });
    } finally {
      setConnected(true);
    }
  });
});

describe('reading values', () => {
  // This is JavaScript's own truthiness, not a reading of the text: '0', 'false' and an empty list
  // count as true, and only an empty text is false.
  it.each<[unknown, boolean]>([
    [true, true], [1, true], ['0', true], ['false', true], [{}, true], [[], true],
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
  ])('true-like %j → %s', (value, expected) => {
    expect(isTrueLike(value)).toBe(expected);
  });

  // Points are cut towards zero, so -2.5 gives -2 where rounding down would give -3. A text has to
  // be a number as a whole: '12 Pts' gives null, not 12, and an empty one gives null, not 0. A
  // real 0 stays 0, so a caller can tell it from a missing value with ?? but not with ||.
  it.each<[unknown, number | null, number | null]>([
    [12.9, 12, 12.9], ['12.9', 12, 12.9], [-2.5, -2, -2.5], ['300', 300, 300], ['10.50', 10, 10.5],
    [0, 0, 0], ['', null, null], ['12 Pts', null, null], [null, null, null], [undefined, null, null], [true, null, null], [NaN, null, null],
  ])('%j as points %j and as money %j', (value, integer, decimal) => {
    expect(toInteger(value)).toBe(integer);
    expect(toDecimal(value)).toBe(decimal);
  });
});
