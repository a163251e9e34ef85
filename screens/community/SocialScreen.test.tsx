/*
 * Drives the Social tab inside the signed-in app against canned answers, from the choice of an
 * avatar to the loading of feeds and earlier replies. A test installs its answers, opens the tab,
 * waits for the cards and then compares the drawn texts with the recorded requests. Deferred
 * answers hold a load open, so that the state in between can be looked at and overlapping loads
 * can be answered in a chosen order. Cards are recognised by their authors' names, so a feed with
 * the same authors looks the same to the waiting helpers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answeredAll, answerInTurn, json, mockFetch, type Answer, type SentRequest } from '../../jest/fetchMock';
import { deferred, demoMember, renderSignedIn, switchTab } from '../../jest/renderApp';
import type { PostRecord, ReplyRecord } from '../../services/records';
import { NO_ANSWER, NO_REACH } from '../failureLine';
import { avatarSource } from './avatars';

const pussy = require('../../assets/images/avatar-pussy.png');
const hare = require('../../assets/images/avatar-hare.png');

const ada = demoMember;

/**
 * Its replies have no ids, which matters where earlier replies are asked for; tests that need ids
 * add them.
 */
const run: PostRecord = {
  id: 31,
  avatar: 'avatar-pussy.png',
  fullname: 'Bea Moss',
  timeAgo: '2 hours ago',
  comment: 'Who is in for the run?',
  activity: '2 replies',
  child_posts: [
    { avatar: 'avatar-hare.png', fullname: 'Cy Hart', timeAgo: '1 hour ago', comment: 'Count me in' },
    { avatar: 'avatar-pussy.png', fullname: 'Di Rowe', timeAgo: 'just now', comment: 'Me too' },
  ],
};
const lunch: PostRecord = {
  id: 'p-32',
  avatar: 'avatar-hare.png',
  fullname: 'Cy Hart',
  timeAgo: '3 days ago',
  comment: 'Lunch photos are up',
  activity: 'No replies yet',
  child_posts: [],
};
/**
 * Has neither an avatar nor a list of replies, the counterpart of `lunch` with its empty list.
 */
const quiz: PostRecord = { id: 33, fullname: 'Di Rowe', timeAgo: '1 week ago', comment: 'Quiz on Friday', activity: 'No replies yet' };

/** Answers the feed with the replies given, one per request, the last one for any further. */
const backend = (...replies: (Answer | Promise<Answer>)[]): SentRequest[] => answerInTurn('/social/', replies);

const feedRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/social/'));

/** Hands the screen the answer of a request held open, and waits for its posts to be drawn. */
async function answer(held: { resolve: (value: Answer) => void }, posts: PostRecord[]): Promise<void> {
  held.resolve(json(posts));
  // Compares names alone. If the cards already show these authors, the wait passes at once and
  // proves nothing about the new answer.
  await waitFor(() => expect(cardNames()).toEqual(posts.map((post) => post.fullname)));
}

/** Waits for the feed to be drawn with these posts. */
async function feedShown(posts: PostRecord[]): Promise<void> {
  await screen.findByTestId('social-feed');
  await waitFor(() => expect(cardNames()).toEqual(posts.map((post) => post.fullname)));
}

/** Goes to the points home and back to the feed, and waits for the new load to be asked for. */
async function comeBack(sent: SentRequest[]): Promise<void> {
  // Counted before the tab is left, so the wait is for one request more than there were. It ends
  // when the load is asked for, not when it is answered.
  const asked = feedRequests(sent).length;
  await switchTab('Points');
  await switchTab('Social');
  await waitFor(() => expect(feedRequests(sent)).toHaveLength(asked + 1));
}

/**
 * Does not wait for cards, since some tests look at the indicator or at a failed load. The others
 * call `feedShown` next.
 */
async function openSocial(): Promise<void> {
  await renderSignedIn(ada);
  await switchTab('Social');
}

/**
 * An empty list instead of an error when there are no cards, so that their absence can be checked.
 */
const cards = () => screen.queryAllByTestId('post-card');
/**
 * The first match is the post's own author, drawn above the replies: `run` holds three of these
 * names and gives "Bea Moss". A fixture with a new author needs its name added to the pattern, or
 * it comes out as undefined.
 */
const cardNames = () => cards().map((card) => within(card).getAllByText(/^(Bea Moss|Cy Hart|Di Rowe)$/)[0]?.props.children as string);
const target = () => screen.queryByTestId('reply-target');

describe('avatars', () => {
  // Only the exact text "avatar-pussy.png" gives the cat. Other capitals, a missing extension, no
  // value or a number all fall back to the hare.
  it.each<[string, unknown, unknown]>([
    ['the cat\'s own name', 'avatar-pussy.png', pussy],
    ['no name', undefined, hare],
    ['an empty name', '', hare],
    ['the hare\'s name', 'avatar-hare.png', hare],
    ['the cat\'s name in other capitals', 'Avatar-Pussy.png', hare],
    ['the cat\'s name with a capital extension', 'avatar-pussy.PNG', hare],
    ['the cat\'s name without its extension', 'avatar-pussy', hare],
    ['a value that is not a text', 1, hare],
  ])('%s gives the matching picture', (_what, avatar, picture) => {
    expect(avatarSource(avatar)).toBe(picture);
  });

  it('draws each author of a post and of a reply with the picture the record names', async () => {
    backend(json([run, quiz]));
    await openSocial();
    await feedShown([run, quiz]);
    // Bea (cat), Cy's reply (hare), Di's reply (cat), then Di's post without an avatar (hare).
    expect(screen.getAllByTestId('avatar').map((image) => image.props.source)).toEqual([pussy, hare, pussy, hare]);
  });
});

describe('social feed', () => {
  it('asks for the programme\'s feed with the bearer on the first showing and on every return to the tab', async () => {
    const sent = backend(json([run]));
    await openSocial();
    await feedShown([run]);
    await comeBack(sent);
    await comeBack(sent);
    // The same post comes back each time, so the cards cannot show that the last load was
    // answered.
    await answeredAll(() => feedRequests(sent), 3);
    // One load for the first showing and one for each of the two returns, all with the same
    // address and header.
    expect(feedRequests(sent)).toEqual(
      Array(3).fill({
        url: 'http://127.0.0.1:8710/api/v1/social/7?program_id=12',
        method: 'GET',
        headers: { Authorization: 'Bearer tok-1' },
        body: undefined,
      }),
    );
  });

  it('shows the indicator until the first feed comes, and keeps the cards held while a later load is out', async () => {
    // Held separately, so that the screen can be examined before the first answer and again while
    // the second load is out.
    const first = deferred<Answer>();
    const again = deferred<Answer>();
    const sent = backend(first.promise, again.promise);
    await openSocial();
    expect(screen.getByTestId('social-loading')).toBeOnTheScreen();
    // The composer too waits for the first load to end.
    expect(screen.queryByTestId('reply-widget')).toBeNull();

    await answer(first, [run]);
    expect(screen.getByTestId('social-feed')).toBeOnTheScreen();
    expect(screen.queryByTestId('social-loading')).toBeNull();

    await comeBack(sent);
    expect(feedRequests(sent)).toHaveLength(2);
    // The indicator belongs to a screen with nothing to show; a reload happens behind the cards.
    expect(screen.queryByTestId('social-loading')).toBeNull();
    expect(cardNames()).toEqual(['Bea Moss']);

    await answer(again, [lunch, run]);
    // The new answer replaces the old list and its order, with `lunch` now first; it is not added
    // to the end.
    expect(cardNames()).toEqual(['Cy Hart', 'Bea Moss']);
    expect(screen.queryByTestId('social-loading')).toBeNull();
  });

  // The columns are the count in the record, whether the replies carry ids, and the line expected.
  // One reply takes the singular, and zero or a missing count gives no line.
  it.each<[unknown, boolean, string | null]>([
    [12, true, 'Show 12 earlier replies'],
    [1, true, 'Show 1 earlier reply'],
    // Replies without ids give nothing to ask the earlier ones from: the count is only said.
    [12, false, '12 earlier replies not shown'],
    [0, true, null],
    [undefined, true, null],
  ])('above the newest replies of a post with %j left out (reply ids: %j) shows %j', async (leftOut, ids, expected) => {
    // The two replies get the ids 90 and 91. Without them there is no reply to name as the point
    // to load from.
    const child_posts = run.child_posts!.map((reply, index) => (ids ? { ...reply, id: 90 + index } : reply));
    backend(json([{ ...run, child_posts, replies_left_out: leftOut }]));
    await openSocial();
    await feedShown([run]);
    const card = within(cards()[0]!);
    const control = card.queryByTestId('earlier-replies');
    const note = card.queryByTestId('replies-left-out');
    // Both are looked for, since the button and the plain note exclude each other and here neither
    // may appear.
    if (expected === null) {
      expect(control).toBeNull();
      expect(note).toBeNull();
    } else if (ids) {
      expect(card.getByRole('button', { name: expected })).toHaveTextContent(expected);
      expect(note).toBeNull();
    } else {
      expect(note).toHaveTextContent(expected);
      expect(control).toBeNull();
    }
  });

  it('draws the posts in the order of the answer, each with its replies nested inside', async () => {
    backend(json([run, lunch, quiz]));
    await openSocial();
    await feedShown([run, lunch, quiz]);
    // The content of a card is its texts joined with nothing between them, as in "Bea Moss2 hours
    // ago", so the checks below fix the order as well as the words.
    const [first, second, third] = cards();
    expect(cards()).toHaveLength(3);

    // Author, age, comment, the replies in their order, then the activity and "Reply".
    expect(first).toHaveTextContent('Bea Moss2 hours agoWho is in for the run?Cy Hart1 hour agoCount me inDi Rowejust nowMe too2 repliesReply');
    const replies = within(first!).getAllByTestId('reply-card');
    expect(replies[0]).toHaveTextContent('Cy Hart1 hour agoCount me in');
    expect(replies[1]).toHaveTextContent('Di Rowejust nowMe too');
    expect(within(first!).getByTestId('post-reply')).toHaveTextContent('Reply');

    // An empty or missing list of replies draws no reply card.
    expect(second).toHaveTextContent('Cy Hart3 days agoLunch photos are upNo replies yetReply');
    // Asked with `queryAll`, because `getAll` would throw on finding none.
    expect(within(second!).queryAllByTestId('reply-card')).toHaveLength(0);
    expect(third).toHaveTextContent('Di Rowe1 week agoQuiz on FridayNo replies yetReply');
    expect(within(third!).queryAllByTestId('reply-card')).toHaveLength(0);
  });

  // A rejected fetch means the server was not reached, while a page that is not JSON means it was
  // reached but gave no usable answer. The screen has a different line for each.
  it.each<[string, Answer, string]>([
    ['a request that fails', new TypeError('Network request failed'), NO_REACH],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, NO_ANSWER],
  ])('after %s on the first load says so with "Try again" above the composer', async (_what, failed, line) => {
    const sent = backend(failed);
    await openSocial();
    await answeredAll(() => feedRequests(sent), 1);
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('social-loading')).toBeNull();
    expect(cards()).toHaveLength(0);
    // A failed load still ends the waiting, so the member can write although there are no posts.
    expect(screen.getByTestId('reply-widget')).toBeOnTheScreen();

    // Loading again, by "Try again" or by coming back, leaves the composer and what is typed in it.
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Still here');
    const again = deferred<Answer>();
    // Takes over before the button is pressed and holds the answer back, so that the checks after
    // the press see the load still out.
    backend(again.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText(line)).toBeNull();
    expect(screen.getByTestId('social-loading')).toBeOnTheScreen();
    // The text lives in the composer's own state, so finding it again shows that the composer
    // stayed mounted while the failure line gave way to the indicator.
    expect(screen.getByTestId('reply-input').props.value).toBe('Still here');
    await answer(again, [quiz]);
    expect(cards()).toHaveLength(1);
    expect(screen.getByTestId('reply-input').props.value).toBe('Still here');
  });

  it('keeps the posts it holds when a later load fails, and says so above them', async () => {
    backend(json([run]));
    await openSocial();
    await feedShown([run]);
    // The failing backend is installed before the tab is left, as the argument is worked out
    // first. The first load was answered by the one before.
    await comeBack(backend(new TypeError('Network request failed')));
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Bea Moss']);
  });

  // The second column is the order of answering, not of asking, and the third is what remains on
  // the screen at the end.
  it.each<[string, ('older' | 'newer')[], string[]]>([
    ['in order', ['older', 'newer'], ['Cy Hart']],
    ['the older one last', ['newer', 'older'], ['Bea Moss']],
  ])('shows whichever answer arrives last when two loads overlap and answer %s', async (_what, order, shown) => {
    const loads = { older: deferred<Answer>(), newer: deferred<Answer>() };
    const feeds = { older: [run], newer: [lunch] };
    const sent = backend(loads.older.promise, loads.newer.promise);
    await openSocial();
    // The first load is still open here, so the return to the tab puts a second one beside it.
    await comeBack(sent);
    expect(feedRequests(sent)).toHaveLength(2);

    for (const load of order) {
      await answer(loads[load], feeds[load]);
      // Checked after each answer: with the newer load first, the screen goes from Cy Hart to Bea
      // Moss, so a late answer to the older load does replace the newer one.
      expect(cardNames()).toEqual(load === 'older' ? ['Bea Moss'] : ['Cy Hart']);
    }
    expect(cardNames()).toEqual(shown);
  });
});

describe('earlier replies', () => {
  // A higher number is a newer reply: reply 13 is "17 days ago" and reply 14 "16 days ago".
  const reply = (n: number): ReplyRecord => ({ id: `r-${n}`, avatar: 'avatar-hare.png', fullname: 'Cy Hart', timeAgo: `${30 - n} days ago`, comment: `Reply ${n}` });
  // Both ends are included, so `range(3, 12)` is ten replies.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => reply(from + i));
  const BASE = 'http://127.0.0.1:8710/api/v1/';
  // Replies 13 and 14 shown; the twelve before them left out.
  const thread: PostRecord = { ...run, id: 41, activity: '14 replies', child_posts: range(13, 14), replies_left_out: 12 };

  /** Answers the feed with the feeds given in turn and the earlier replies with the parts given in turn. */
  function backendWith(feeds: PostRecord[][], parts: (Answer | Promise<Answer>)[]): SentRequest[] {
    // Two counts, so that returning to the tab does not use up a part of the earlier replies.
    let feedsAsked = 0;
    let partsAsked = 0;
    return mockFetch((request) => {
      // The count is raised after it is read, so the first request gets item 0, and the index then
      // stops at the last one.
      if (request.url.includes('/social/')) return json(feeds[Math.min(feedsAsked++, feeds.length - 1)]);
      if (request.url.includes('/replies/')) return parts[Math.min(partsAsked++, parts.length - 1)]!;
      return { body: '{}' };
    });
  }
  const partRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/replies/')).map((request) => request.url);
  // Gives the texts in the order drawn, for the first card alone. Comparing them with `texts`
  // shows both gaps and misplaced replies.
  const replyTexts = () => within(cards()[0]!).queryAllByTestId('reply-card').map((card) => within(card).getByText(/^Reply \d+$/).props.children as string);
  const texts = (from: number, to: number) => range(from, to).map((r) => r.comment);
  // Throws when no button has this name, so a call is also a check of the count written on it.
  const control = (name: string) => within(cards()[0]!).getByRole('button', { name });

  it('loads the earlier replies above the shown ones, part by part, until none are left', async () => {
    const first = deferred<Answer>();
    // The twelve left out come in two parts, 3 to 12 and then 1 to 2. The count sent with a part
    // says how many are still missing after it.
    const sent = backendWith([[thread]], [first.promise, json({ replies: range(1, 2), replies_left_out: 0 })]);
    await openSocial();
    await feedShown([thread]);
    expect(cards()[0]).toHaveTextContent('Bea Moss2 hours agoWho is in for the run?Show 12 earlier repliesCy Hart17 days agoReply 13Cy Hart16 days agoReply 1414 repliesReply');

    fireEvent.press(control('Show 12 earlier replies'));
    expect(await within(cards()[0]!).findByTestId('earlier-replies-loading')).toBeOnTheScreen();
    // A second press while the part is on its way asks for nothing more.
    fireEvent.press(control('Show 12 earlier replies'));
    first.resolve(json({ replies: range(3, 12), replies_left_out: 2 }));
    // The part goes above the replies already shown, which stay in place below it.
    await waitFor(() => expect(replyTexts()).toEqual(texts(3, 14)));
    expect(within(cards()[0]!).queryByTestId('earlier-replies-loading')).toBeNull();

    fireEvent.press(control('Show 2 earlier replies'));
    await waitFor(() => expect(replyTexts()).toEqual(texts(1, 14)));
    expect(within(cards()[0]!).queryByTestId('earlier-replies')).toBeNull();
    // `before` names the oldest reply shown at the time: r-13 at first, then r-3 once the first
    // part is in. Two addresses in all also prove that the second press during the load sent
    // nothing.
    expect(partRequests(sent)).toEqual([
      `${BASE}replies/41?program_id=12&before=r-13`,
      `${BASE}replies/41?program_id=12&before=r-3`,
    ]);
  });

  // A refusal in proper JSON counts as no usable answer here: the member sees the general line,
  // not the server's reason.
  it.each<[string, Answer, string]>([
    ['a request that fails', new TypeError('Network request failed'), NO_REACH],
    ['a refusal', { status: 400, body: JSON.stringify({ error: 'The before is not a reply of this post.' }) }, NO_ANSWER],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, NO_ANSWER],
  ])('after %s says so in place of the control, the shown replies kept, and "Try again" loads them', async (_what, failed, line) => {
    const sent = backendWith([[thread]], [failed, json({ replies: range(1, 12), replies_left_out: 0 })]);
    await openSocial();
    await feedShown([thread]);
    fireEvent.press(control('Show 12 earlier replies'));
    expect(await within(cards()[0]!).findByText(line)).toBeOnTheScreen();
    expect(within(cards()[0]!).queryByTestId('earlier-replies')).toBeNull();
    expect(replyTexts()).toEqual(texts(13, 14));

    // Looked for within the card, as this button repeats the loading of its replies and not of the
    // feed.
    fireEvent.press(within(cards()[0]!).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(replyTexts()).toEqual(texts(1, 14)));
    expect(within(cards()[0]!).queryByText(line)).toBeNull();
    // Nothing was added by the failed attempt, so the oldest reply shown, and with it the address,
    // is the same both times.
    expect(partRequests(sent)).toEqual([`${BASE}replies/41?program_id=12&before=r-13`, `${BASE}replies/41?program_id=12&before=r-13`]);
  });

  it('keeps the loaded replies while the feed brings the same ones, and lets them go when it brings newer', async () => {
    // One reply newer than `thread`: 14 and 15 are shown, and reply 13 joins the twelve left out.
    const newer: PostRecord = { ...thread, child_posts: range(14, 15), replies_left_out: 13 };
    const sent = backendWith([[thread], [thread], [newer]], [json({ replies: range(3, 12), replies_left_out: 2 })]);
    await openSocial();
    await feedShown([thread]);
    fireEvent.press(control('Show 12 earlier replies'));
    await waitFor(() => expect(replyTexts()).toEqual(texts(3, 14)));

    await comeBack(sent);
    // The second feed has the same author, so the cards would look right before its answer came;
    // the wait is for the answer itself.
    await answeredAll(() => feedRequests(sent), 2);
    expect(replyTexts()).toEqual(texts(3, 14));
    expect(control('Show 2 earlier replies')).toBeOnTheScreen();

    // Reply 13 is now one of the earlier ones: what was loaded above it would leave a gap.
    await comeBack(sent);
    // Replies 3 to 13 leave together. Keeping 3 to 12 above 14 and 15 would hide that 13 is
    // missing.
    await waitFor(() => expect(replyTexts()).toEqual(texts(14, 15)));
    // The count is again the feed's own, 13, and no longer the 2 that the loaded part had left.
    expect(control('Show 13 earlier replies')).toBeOnTheScreen();
  });
});

describe('reply target', () => {
  // The chosen post is held outside the list of cards as far as the member can tell: neither
  // leaving the tab nor a new feed drops it.
  it('names the author of the post whose "Reply" was touched, switches with another, and survives a visit elsewhere', async () => {
    const sent = backend(json([run, lunch]));
    await openSocial();
    await feedShown([run, lunch]);
    expect(target()).toBeNull();

    fireEvent.press(within(cards()[0]!).getByTestId('post-reply'));
    expect(target()).toHaveTextContent('Replying to Bea Moss');
    fireEvent.press(within(cards()[1]!).getByTestId('post-reply'));
    expect(target()).toHaveTextContent('Replying to Cy Hart');

    await comeBack(sent);
    // Without this the target might be checked before the reloaded feed had its chance to clear
    // it.
    await answeredAll(() => feedRequests(sent), 2);
    expect(cards()).toHaveLength(2);
    expect(target()).toHaveTextContent('Replying to Cy Hart');
  });
});
