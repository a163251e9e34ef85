/*
 * Runs the signed-in app against a faked backend and follows the points history from the bell to
 * the list. A test picks the backend's answers first, renders the app with a stored unread count,
 * opens the history, and then compares what is shown with the requests recorded on the way.
 * Deferred answers hold a request open, so that the state before its answer can be checked too.
 * The cases cover loading, failures and retries, marking notifications as read, opening from a
 * touched notification, and fetching older entries at the end of the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answeredAll, type Answer, json, mockFetch, type SentRequest } from '../../jest/fetchMock';
import { deferred, demoMember, navigation, renderApp, renderSignedIn } from '../../jest/renderApp';
import * as store from '../../services/store';
import { getStoredNotificationCount } from '../../services/store';
import { setConnected } from '../../jest/expoNetworkStandIn';
import * as notifications from '../../jest/expoNotificationsMock';
import { NO_ANSWER, NO_CONNECTION, NO_REACH } from '../failureLine';

const ada = demoMember;

// Days as the backend groups them: local midnight, without a zone.
const history = [
  {
    date: '2023-03-07T00:00:00',
    items: [
      { title: 'Peer award', balance: 120, points: 100 },
      { title: 'Acme gift card', balance: '20', points: -100 },
    ],
  },
  { date: '2023-03-05T00:00:00', items: [] },
  { date: '2024-11-05T00:00:00', items: [{ title: 'Welcome bonus', balance: 2400, points: 2400 }] },
];


/** Answers the history and the marking; the bell's unread count with something it does not keep. */
function backend({ points = json(history), marked = json(true) }: { points?: Answer | Promise<Answer>; marked?: Answer } = {}): SentRequest[] {
  // `points` may be a promise, which lets a test keep the history waiting. Other requests get an
  // empty object, which holds no unread count that could replace the stored one.
  return mockFetch((request) => {
    if (request.url.includes('/my-points/')) return points;
    if (request.url.includes('/mark_notifications_as_read/')) return marked;
    return { body: '{}' };
  });
}

/**
 * The array from `mockFetch` grows as the app sends, and this filter gives a snapshot of it. Call
 * it again inside each `waitFor`, or the wait looks at an old list.
 */
const markings = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/mark_notifications_as_read/'));

/**
 * `null` means that no count is stored, which the marking tests keep apart from a stored 0.
 */
const renderMemberArea = (storedCount: number | null) => renderSignedIn(ada, { unreadCount: storedCount });

/**
 * Returns once the route has changed; the history itself may still be loading, so callers wait for
 * the list or the message they expect.
 */
async function openHistory(): Promise<void> {
  fireEvent.press(screen.getByTestId('bell-widget'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('NotificationsScreen'));
}

/**
 * Counts requests for older parts too, since they go to the same path with a `before` parameter.
 */
const historyRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/my-points/'));

describe('points history', () => {
  it('asks for the history with the member\'s balance and the bearer, showing the indicator until it comes', async () => {
    const answer = deferred<Answer>();
    const sent = backend({ points: answer.promise });
    await renderMemberArea(0);
    await openHistory();
    expect(await screen.findByTestId('history-loading')).toBeOnTheScreen();

    await act(async () => answer.resolve(json(history)));
    expect(await screen.findByTestId('history-list')).toBeOnTheScreen();
    const requests = sent.filter((request) => request.url.includes('/my-points/'));
    // Comparing the whole array also proves that the history was asked for just once.
    expect(requests.map((request) => request.url)).toEqual(['http://127.0.0.1:8710/api/v1/my-points/7?points_balance=2400']);
    expect(requests[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('shows each day under its MM/DD heading in the order of the answer, with its entries', async () => {
    backend();
    await renderMemberArea(0);
    await openHistory();
    await screen.findByTestId('history-list');

    // The last day is the newest by its year, so sorting by date in either direction would break
    // this order.
    expect(screen.getAllByTestId('history-day-heading').map((heading) => heading.props.children)).toEqual(['03/07', '03/05', '11/05']);
    const [first, empty, last] = screen.getAllByTestId('history-day').map((day) => within(day));
    // Searching within one day proves that the entries stand under their own heading, not merely
    // somewhere on the screen.
    const rows = first!.getAllByTestId('history-entry').map((entry) => within(entry));
    expect(rows).toHaveLength(2);
    expect(rows[0]!.getByText('Peer award')).toBeOnTheScreen();
    expect(rows[0]!.getByText('Balance')).toBeOnTheScreen();
    expect(rows[0]!.getByText('120 Pts')).toBeOnTheScreen();
    expect(rows[1]!.getByText('Acme gift card')).toBeOnTheScreen();
    // This balance comes as the string '20' and the one above as the number 120; both must read
    // the same way.
    expect(rows[1]!.getByText('20 Pts')).toBeOnTheScreen();
    // A day without entries keeps its heading.
    expect(empty!.getByTestId('history-day-heading')).toHaveTextContent('03/05');
    expect(empty!.queryAllByTestId('history-entry')).toHaveLength(0);
    expect(last!.getByText('Welcome bonus')).toBeOnTheScreen();
    expect(last!.getByText('2400 Pts')).toBeOnTheScreen();
  });

  // The error object is valid JSON but no list, so it ends in the same message as an empty history
  // rather than in a failure with a retry.
  it.each<[string, unknown]>([
    ['an empty history', []],
    ['an answer that is not a list', { error: 'Unauthenticated.' }],
  ])('says "No notification found" for %s', async (_what, answer) => {
    backend({ points: json(answer) });
    await renderMemberArea(0);
    await openHistory();
    expect(await screen.findByText('No notification found')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it.each<[string, Answer, string]>([
    ['a request that fails', new TypeError('Network request failed'), NO_REACH],
    ['an answer that is not JSON', { status: 500, body: 'Server Error' }, NO_ANSWER],
  ])('after %s says so with "Try again", marks nothing read, and shows the history once a retry gets it', async (_what, answer, line) => {
    // Holds one failure: the first history request takes it, and from then on `shift()` gives
    // undefined, so the retry gets the real history.
    const answers: Answer[] = [answer];
    const sent = mockFetch((request) => {
      if (request.url.includes('/my-points/')) return answers.shift() ?? json(history);
      if (request.url.includes('/mark_notifications_as_read/')) return json(true);
      return { body: '{}' };
    });
    await renderMemberArea(3);
    await openHistory();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(markings(sent)).toHaveLength(0);
    // The stored count must outlast a failed load, because the member has not seen the entries
    // yet.
    expect(await getStoredNotificationCount()).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('history-list')).toBeOnTheScreen();
    expect(historyRequests(sent)).toHaveLength(2);
    // The marking follows the display of the list, so it may not have been sent yet when the list
    // is found.
    await waitFor(() => expect(markings(sent)).toHaveLength(1));
  });

  it('loads again by itself, once, when the network comes back after a failure', async () => {
    // Two failures, one for the opening and one for the automatic retry; the third request gets
    // the history.
    const answers: Answer[] = [new TypeError('Network request failed'), new TypeError('Network request failed')];
    const sent = mockFetch((request) => (request.url.includes('/my-points/') ? (answers.shift() ?? json(history)) : { body: '{}' }));
    await renderMemberArea(0);
    // Set before the opening, so that the failure is reported as a missing connection. The same
    // error while connected gives `NO_REACH` further down.
    setConnected(false);
    try {
      await openHistory();
      expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    } finally {
      // Brings on the automatic retry, and stands in `finally` so that a failed check cannot leave
      // later tests offline.
      act(() => setConnected(true));
    }
    // The first try again fails too: the next return of the network would try once more, not a loop.
    await waitFor(() => expect(historyRequests(sent)).toHaveLength(2));
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    // Loss and return go in separate `act` calls, so that the app handles the loss before the
    // network is back.
    act(() => setConnected(false));
    act(() => setConnected(true));
    expect(await screen.findByTestId('history-list')).toBeOnTheScreen();
    // One request from the opening and one from each of the two returns of the network.
    expect(historyRequests(sent)).toHaveLength(3);
  });
});

describe('marking notifications read', () => {
  // The count drops to 0 only where the backend answers `true`. A missing count and a count of 0
  // both send nothing, and the missing one stays `null` instead of becoming 0.
  it.each<{ what: string; storedCount: number | null; answer: unknown; requests: number; countAfter: number | null }>([
    { what: '3 unread and the backend agrees', storedCount: 3, answer: true, requests: 1, countAfter: 0 },
    { what: '3 unread and the backend refuses', storedCount: 3, answer: false, requests: 1, countAfter: 3 },
    { what: 'no stored count', storedCount: null, answer: true, requests: 0, countAfter: null },
    { what: 'none unread', storedCount: 0, answer: true, requests: 0, countAfter: 0 },
  ])('with $what: $requests request(s) once the history is shown, count then $countAfter', async ({ storedCount, answer, requests, countAfter }) => {
    const points = deferred<Answer>();
    const sent = backend({ points: points.promise, marked: json(answer) });
    await renderMemberArea(storedCount);
    await openHistory();
    // Waiting for the history request first gives the next check its meaning: the screen is at
    // work and still has not marked anything.
    await waitFor(() => expect(historyRequests(sent)).toHaveLength(1));
    // Nothing is marked while the history is still out.
    expect(markings(sent)).toHaveLength(0);

    await act(async () => points.resolve(json(history)));
    await screen.findByTestId('history-list');
    // Takes a function, not an array, so that the markings are read afresh. This wait matters
    // where the count is not to change, since the check of the count below would pass there at
    // once.
    await answeredAll(() => markings(sent), requests);
    await waitFor(async () => expect(await getStoredNotificationCount()).toBe(countAfter));
    // With 0 requests the expected array is empty, so the same comparison also proves that nothing
    // was sent.
    expect(markings(sent).map((request) => request.url)).toEqual(
      Array(requests).fill('http://127.0.0.1:8710/api/v1/mark_notifications_as_read/7'),
    );
    expect(markings(sent).every((request) => request.headers.Authorization === 'Bearer tok-1')).toBe(true);
    expect(await getStoredNotificationCount()).toBe(countAfter);
  });

  it('still marks when the stored count is read after the history is shown', async () => {
    const sent = backend();
    await renderMemberArea(3);
    const count = deferred<number | null>();
    // Installed after the app has rendered, so that reads during the start are not held up. Just
    // one read is replaced; later ones, the test's own included, reach the real store.
    const read = jest.spyOn(store, 'getStoredNotificationCount').mockImplementationOnce(() => count.promise);
    try {
      await openHistory();
      await screen.findByTestId('history-list');
      // Makes sure that the held read is the screen's and is already used up before the test reads
      // the count itself.
      await waitFor(() => expect(read).toHaveBeenCalled());
      expect(markings(sent)).toHaveLength(0);

      await act(async () => count.resolve(3));
      await waitFor(() => expect(markings(sent)).toHaveLength(1));
      await waitFor(async () => expect(await getStoredNotificationCount()).toBe(0));
    } finally {
      read.mockRestore();
    }
  });

  it('marks once for each opening of the history', async () => {
    // A refusal leaves the count standing, so a later opening marks again.
    const sent = backend({ marked: json(false) });
    await renderMemberArea(3);
    await openHistory();
    await screen.findByTestId('history-list');
    await answeredAll(() => markings(sent), 1);

    act(() => navigation.goBack());
    // Without this wait the old history route could satisfy the check in `openHistory` before the
    // screen has been opened a second time.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Points'));
    await openHistory();
    await screen.findByTestId('history-list');
    // The total over both openings: one marking from the first and one from the second.
    await answeredAll(() => markings(sent), 2);
  });
});

describe('a touched points notification', () => {
  // The `points_awarded` entry in the payload is what sets this notification apart from the plain
  // message used below.
  const award = () => notifications.notification({ points_awarded: { points: 40, amount: 1 } });

  it('opens the points history while the app runs; another notification does not', async () => {
    backend();
    await renderMemberArea(0);
    // The plain message has to come first: once the award has opened the history, the route could
    // no longer show that the message was ignored.
    act(() => notifications.emitResponse(notifications.notification({ message: 'Welcome' })));
    expect(navigation.getCurrentRoute()?.name).toBe('Points');
    act(() => notifications.emitResponse(award()));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('NotificationsScreen'));
  });

  it('opens the points history when touching it opened the app', async () => {
    backend();
    // Set before the render, because the app is to find this notification while it starts. User
    // and token are stored by hand here so that `renderApp` starts with a member signed in.
    notifications.openedBy(award());
    await store.setStoredUser(ada);
    await store.setStoredToken('tok-1');
    await renderApp();
    expect(await screen.findByTestId('history-list')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('NotificationsScreen');
  });
});

describe('a long history', () => {
  it('asks for the entries before the oldest shown at the end of the list, and continues the day they carry on', async () => {
    // The oldest entry here has id 8, which is the `before` value the next request must carry.
    // Entry 7 belongs to the same day and has to join it.
    const newest = [{ date: '2024-11-05T00:00:00', items: [{ id: 9, title: 'Peer award', balance: 120 }, { id: 8, title: 'Bonus', balance: 20 }] }];
    const before = [
      { date: '2024-11-05T00:00:00', items: [{ id: 7, title: 'Safety milestone', balance: 10 }] },
      { date: '2024-11-01T00:00:00', items: [{ id: 6, title: 'Welcome bonus', balance: 5 }] },
    ];
    const sent = mockFetch((request) => {
      if (!request.url.includes('/my-points/')) return { body: '{}' };
      // The specific match must stand before the general one, or the second part would come back
      // empty and the list would end too early.
      if (request.url.includes('before=8')) return json(before);
      if (request.url.includes('before=')) return json([]);
      return json(newest);
    });
    await renderMemberArea(0);
    await openHistory();
    const list = await screen.findByTestId('history-list');
    // The event is fired by hand, since the test renderer does no layout or scrolling that would
    // reach the end of the list.
    await act(async () => fireEvent(list, 'onEndReached'));
    await waitFor(() => expect(screen.getAllByTestId('history-day-heading')).toHaveLength(2));
    expect(historyRequests(sent).map((request) => new URL(request.url).searchParams.get('before'))).toEqual([null, '8']);
    const [first] = screen.getAllByTestId('history-day');
    // Two entries from the first part and one from the second, under a single heading for 11/05.
    expect(within(first!).getAllByTestId('history-entry')).toHaveLength(3);

    // The end: an empty part, after which nothing more is asked.
    await act(async () => fireEvent(screen.getByTestId('history-list'), 'onEndReached'));
    await act(async () => fireEvent(screen.getByTestId('history-list'), 'onEndReached'));
    // The opening, the part before 8 and the empty part make three; the last `onEndReached` adds
    // none.
    expect(historyRequests(sent)).toHaveLength(3);
  });

  it.each<[string, Answer]>([
    ['refused with an error', json({ error: 'The entry is not yours.' })],
    ['that fails', new TypeError('Network request failed')],
  ])('says so under the list with "Try again" for a part %s, and asks again on it', async (_what, failure) => {
    const newest = [{ date: '2024-11-05T00:00:00', items: [{ id: 9, title: 'Peer award', balance: 120 }] }];
    const older = [{ date: '2024-11-01T00:00:00', items: [{ id: 6, title: 'Welcome bonus', balance: 5 }] }];
    // Lets just the first request for older entries fail. The flag is set before the failure is
    // returned, so the retry gets the older day.
    let refused = false;
    const sent = mockFetch((request) => {
      if (!request.url.includes('/my-points/')) return { body: '{}' };
      if (!request.url.includes('before=')) return json(newest);
      if (refused) return json(older);
      refused = true;
      return failure;
    });
    await renderMemberArea(0);
    await openHistory();
    await act(async () => fireEvent(await screen.findByTestId('history-list'), 'onEndReached'));
    expect(await screen.findByTestId('history-older-failed')).toBeOnTheScreen();
    // `getByRole` throws if several buttons match, so this also proves that a single "Try again"
    // is on the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(historyRequests(sent).map((r) => r.url)).toHaveLength(3));
    // The day already loaded stays and the older one is added below it, which makes two headings.
    await waitFor(() => expect(screen.getAllByTestId('history-day-heading')).toHaveLength(2));
    expect(screen.queryByTestId('history-older-failed')).toBeNull();
    // Checked again after the list has settled, to catch a further request sent once the retry was
    // shown.
    expect(historyRequests(sent)).toHaveLength(3);
  });
});
