import { randomBytes } from 'node:crypto';

import { expect, test, type Locator, type Page } from './support/test';

import { openSignedIn } from './support/app';
import { addPost, createMember, postCount, type Member } from './support/members';
import { expectHeader, framePixelsMissing, nextFrames, shown, tabNamed } from './support/ui';

/*
 * The feed is the programme's: every journey's member sees the demo posts and whatever the
 * journeys running alongside have just posted. Posts are found by their text (every text written
 * here carries a tag of its own), and only the order of posts these journeys wrote is relied on.
 */

const POSTED = 'Posted successfully';
const NOT_SENT = 'Could not send. Please try again.';
const BLANK = 'Please write something before posting';

// The newest and the oldest demo posts.
const ANNIVERSARY = 'Five years today! Thank you all for making Ostrevin such a good place to work.';
const CHARITY_RUN = 'Who is in for the charity run next month? Sign-up sheet is at reception.';

// The tabs keep the screens they have shown in the page; only the one on top is visible.

const newTag = () => randomBytes(4).toString('hex');
const fullname = (member: Member) => `${member.firstName} ${member.lastName}`;

const postCards = (page: Page) => page.getByTestId('post-card');
const postWith = (page: Page, text: string) => postCards(page).filter({ hasText: text });

/** The web export names an image by its file name and a content hash. */
const asset = (name: 'avatar-pussy' | 'avatar-hare') => new RegExp(`/${name}\\.[0-9a-f]+\\.png$`);

/** The picture of a card's author (the post's own, not one of its replies'). */
const authorAvatar = (card: Locator) => card.getByTestId('avatar').first().locator('img');

/** The comment of a card as drawn, character for character. */
async function commentText(card: Locator, tag: string): Promise<string | null> {
  return card.locator('div[dir="auto"]').filter({ hasText: tag }).first().evaluate((element) => element.textContent);
}

async function openSocial(page: Page): Promise<void> {
  await tabNamed(page, 'Social').click();
  await expectHeader(page, 'SOCIAL');
  await expect(shown(page, 'social-feed')).toBeVisible();
  await expect(postCards(page).first()).toBeVisible();
}

/**
 * The card of the post with that text, scrolled onto the screen. The feed draws only the cards
 * near what is shown (and may drop one drawn further down), and the journeys alongside keep
 * adding posts on top: scroll down until the card is on screen, where it stays drawn.
 */
async function findPost(page: Page, text: string): Promise<Locator> {
  const card = postWith(page, text);
  const feed = shown(page, 'social-feed');
  const height = page.viewportSize()!.height;
  for (let step = 0; step < 60; step += 1) {
    if ((await card.count()) > 0) {
      await card.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => undefined);
      const box = await card.boundingBox({ timeout: 500 }).catch(() => null);
      if (box && box.y < height && box.y + box.height > 0) break;
    } else {
      await feed.evaluate((element) => {
        element.scrollTop += element.clientHeight;
      });
      await nextFrames(page);
    }
  }
  await expect(card).toBeInViewport();
  return card;
}

/**
 * The post heads the feed: only posts that other members wrote since (within the minute this
 * journey runs) may stand above it, never a demo post nor anything older.
 */
async function expectHeadsFeed(page: Page, tag: string): Promise<void> {
  await shown(page, 'social-feed').evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(postWith(page, tag)).toHaveCount(1);
  const texts = await postCards(page).allInnerTexts();
  const mine = texts.findIndex((text) => text.includes(tag));
  expect(mine).toBeGreaterThanOrEqual(0);
  for (const above of texts.slice(0, mine)) expect(above).toContain('just now');
}

/** Scrolls the feed to its foot, where the oldest demo post is the last card drawn. */
async function scrollToEnd(page: Page): Promise<void> {
  const feed = shown(page, 'social-feed');
  await expect
    .poll(async () => {
      await feed.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      const atEnd = await feed.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
      return atEnd && (await postCards(page).last().innerText()).includes(CHARITY_RUN);
    })
    .toBe(true);
}

/** How far the last card's foot stands above the composer's top (negative: hidden under it). */
async function clearanceOverComposer(page: Page): Promise<number> {
  const last = await postCards(page).last().boundingBox();
  const composer = await page.getByTestId('reply-widget').boundingBox();
  if (!last || !composer) throw new Error('the last post or the composer is not drawn');
  return composer.y - (last.y + last.height);
}

test('the feed shows the posts with their replies beneath, each with its author picture, and nothing under the composer', async ({ page }) => {
  await openSignedIn(page, createMember());

  // The feed is held back: the indicator shows until there is a feed to show.
  let answer!: () => void;
  const held = new Promise<void>((release) => (answer = release));
  await page.route('**/api/v1/social/**', async (route) => {
    await held;
    await route.continue();
  });
  await tabNamed(page, 'Social').click();
  await expectHeader(page, 'SOCIAL');
  await expect(shown(page, 'social-loading')).toBeVisible();
  await expect(page.getByTestId('post-card')).toHaveCount(0);
  answer();
  await expect(shown(page, 'social-loading')).toHaveCount(0);
  await expect(shown(page, 'social-screen')).toBeVisible();
  await page.unroute('**/api/v1/social/**');

  const anniversary = await findPost(page, ANNIVERSARY);
  await expect(anniversary).toContainText('Ada Lane');
  await expect(anniversary).toContainText('3 hours ago');
  await expect(authorAvatar(anniversary)).toHaveAttribute('src', asset('avatar-pussy'));
  // Replies read oldest first, inside their post's card.
  const replies = anniversary.getByTestId('reply-card');
  await expect(replies).toHaveText([
    /^Ben Okafor\s*2 hours ago\s*Congratulations Ada, well deserved!$/,
    /^Chloe Marsh\s*1 hour ago\s*Happy anniversary! Cake in the kitchen\?$/,
  ]);
  await expect(replies.nth(0).getByTestId('avatar').locator('img')).toHaveAttribute('src', asset('avatar-hare'));
  await expect(replies.nth(1).getByTestId('avatar').locator('img')).toHaveAttribute('src', asset('avatar-pussy'));
  await expect(anniversary).toContainText('2 replies');
  await expect(anniversary.getByTestId('post-reply')).toHaveText('Reply');
  // The replies are not posts of the feed of their own.
  await expect(postWith(page, 'Congratulations Ada, well deserved!')).toHaveCount(1);

  await expect(await findPost(page, 'First week done.')).toContainText('1 reply');
  const shoutOut = await findPost(page, 'Shout-out to Ada');
  await expect(shoutOut).toContainText('Ben Okafor');
  await expect(shoutOut).toContainText('No replies yet');
  await expect(shoutOut.getByTestId('reply-card')).toHaveCount(0);
  await expect(authorAvatar(shoutOut)).toHaveAttribute('src', asset('avatar-hare'));

  // The composer lies over the bottom edge; the feed leaves room under its last post.
  await expect(shown(page, 'reply-widget')).toBeVisible();
  await scrollToEnd(page);
  await expect.poll(() => clearanceOverComposer(page)).toBeGreaterThanOrEqual(0);
  const composer = await page.getByTestId('reply-widget').boundingBox();
  expect(composer!.y + composer!.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);

  // Replying to the last post makes the composer taller: the room under the feed grows with it.
  await postCards(page).last().getByTestId('post-reply').click();
  await expect(page.getByTestId('reply-target')).toHaveText('Replying to Ben Okafor');
  await scrollToEnd(page);
  await expect.poll(() => clearanceOverComposer(page)).toBeGreaterThanOrEqual(0);
});

for (const width of [360, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the focused composer shows its rounded frame whole, with no ring of the browser over it', async ({ page }) => {
      await openSignedIn(page, createMember());
      await openSocial(page);
      const input = shown(page, 'reply-input');
      await input.click();
      await expect(input).toBeFocused();
      const missing = await framePixelsMissing(page, input);
      expect(missing.columns).toBeGreaterThan(100);
      expect(missing).toEqual({ top: 0, bottom: 0, columns: missing.columns });
    });
  });
}

test('a new comment is sent as written, the composer says so, and the post heads the feed', async ({ page }) => {
  const member = createMember();
  await openSignedIn(page, member);
  await openSocial(page);

  const tag = newTag();
  const text = `Lunch & learn ${tag}: 2+2=4,  bring a friend\nGrüße ✓`;
  const input = page.getByTestId('reply-input');
  await expect(input).toHaveAttribute('placeholder', 'Reply');
  await input.fill(text);
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/comment') && request.method() === 'POST');
  await page.getByRole('button', { name: 'Send' }).click();

  const request = await sent;
  // The feed is asked for afresh after the post, and only after it.
  const reloaded = page.waitForRequest((request) => request.method() === 'GET' && request.url().includes('/api/v1/social/'));
  expect(request.postDataBuffer()?.toString('utf8')).toBe(
    `id=null&user_id=${member.id}&comment=${encodeURIComponent(text)}&program_id=12`,
  );
  // A string body with no type of the app's own: the browser's default.
  expect((await request.allHeaders())['content-type']).toBe('text/plain;charset=UTF-8');

  const verdict = page.getByTestId('reply-verdict');
  await expect(verdict).toHaveText(POSTED);
  await expect(input).toHaveValue('');
  // The line stays until the feed is loaded afresh, then goes (how long it stays, a second, is
  // the screen test's to hold, on a clock of its own).
  await reloaded;
  await expect(verdict).toHaveCount(0, { timeout: 3000 });

  await expectHeadsFeed(page, tag);
  const post = postWith(page, tag);
  expect(await commentText(post, tag)).toBe(text);
  await expect(post).toContainText(fullname(member));
  await expect(post).toContainText('just now');
  await expect(post).toContainText('No replies yet');
  await expect(authorAvatar(post)).toHaveAttribute('src', asset('avatar-hare'));
  expect(postCount(member.id)).toBe(1);
});

test('Reply puts the reply under its post, and the next comment without Reply is a post of its own', async ({ page }) => {
  const author = createMember({ firstName: 'Priya' });
  const tag = newTag();
  const original = `Bake sale on Friday ${tag}`;
  const postId = addPost(author.id, original, { at: Date.now() - 5 * 60_000 });
  addPost(author.id, `Bring cupcakes ${tag}`, { parentId: postId, at: Date.now() - 4 * 60_000 });

  const member = createMember();
  await openSignedIn(page, member);
  await openSocial(page);
  const post = await findPost(page, original);
  await expect(post).toContainText('1 reply');
  await expect(page.getByTestId('reply-target')).toHaveCount(0);

  // "Reply" takes the member to the composer; "Cancel" drops the target again.
  await post.getByTestId('post-reply').click();
  await expect(page.getByTestId('reply-target')).toHaveText(`Replying to ${fullname(author)}`);
  await expect(page.getByTestId('reply-input')).toBeFocused();
  await page.getByRole('button', { name: 'Cancel reply' }).click();
  await expect(page.getByTestId('reply-target')).toHaveCount(0);
  await post.getByTestId('post-reply').click();
  await expect(page.getByTestId('reply-target')).toHaveText(`Replying to ${fullname(author)}`);
  const reply = `Count me in ${tag}`;
  await page.keyboard.type(reply);
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/comment'));
  await page.getByTestId('reply-send').click();
  expect((await sent).postData()).toMatch(new RegExp(`^id=${postId}&user_id=${member.id}&`));
  await expect(page.getByTestId('reply-verdict')).toHaveText(POSTED);
  await expect(page.getByTestId('reply-verdict')).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByTestId('reply-target')).toHaveCount(0);

  // The new reply reads after the older one, in the post's own card.
  await expect(post.getByTestId('reply-card')).toHaveText([
    new RegExp(`^${fullname(author)}\\s*4 minutes ago\\s*Bring cupcakes ${tag}$`),
    new RegExp(`^${fullname(member)}\\s*just now\\s*Count me in ${tag}$`),
  ]);
  await expect(post).toContainText('2 replies');
  await expect(postWith(page, reply)).toHaveCount(1);

  // The target went with the label: this one is a new post, not a second reply.
  const next = `Any gluten-free options? ${tag}-2`;
  await page.getByTestId('reply-input').fill(next);
  await page.getByTestId('reply-send').click();
  await expect(page.getByTestId('reply-verdict')).toHaveText(POSTED);
  await expect(page.getByTestId('reply-verdict')).toHaveCount(0, { timeout: 3000 });
  await expectHeadsFeed(page, `${tag}-2`);
  await expect(postWith(page, `${tag}-2`)).toContainText('No replies yet');
  await expect((await findPost(page, original)).getByTestId('reply-card')).toHaveCount(2);
  expect(postCount(member.id)).toBe(2);
});

test('a blank comment is refused, a failed send keeps the text, and a double click posts once', async ({ page }) => {
  const member = createMember();
  await openSignedIn(page, member);
  await openSocial(page);
  const input = page.getByTestId('reply-input');
  const verdict = page.getByTestId('reply-verdict');
  const send = page.getByTestId('reply-send');
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  const comments: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/comment')) comments.push(request.url());
  });

  await send.click();
  await expect(verdict).toHaveText(BLANK);
  await expect.poll(focused).toBe('reply-input');
  await expect(input).toHaveValue('');

  await input.fill('   ');
  await send.click();
  await expect(verdict).toHaveText(BLANK);
  await expect(input).toHaveValue('   ');
  await expect.poll(focused).toBe('reply-input');
  expect(postCount(member.id)).toBe(0);
  // Refused on the device: nothing was sent.
  expect(comments).toEqual([]);

  const tag = newTag();
  const text = `Parking is free this week ${tag}`;
  await page.route('**/api/v1/comment', (route) => route.abort());
  await input.fill(text);
  await send.click();
  await expect(verdict).toHaveText(NOT_SENT);
  await expect(input).toHaveValue(text);
  await expect(send).toBeEnabled();
  await page.unroute('**/api/v1/comment');
  expect(postCount(member.id)).toBe(0);

  // The backend's answer is held back while the composer is seen sending.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/comment')) requests.push(request.postData() ?? '');
  });
  let answer!: () => void;
  const held = new Promise<void>((release) => (answer = release));
  await page.route('**/api/v1/comment', async (route) => {
    await held;
    await route.continue();
  });
  await send.dblclick();
  await expect(page.getByTestId('reply-sending')).toBeVisible();
  await expect(send).toBeDisabled();
  // What the member goes on typing meanwhile was not sent: it stays, and the sent text goes.
  await input.fill(`${text} and next week`);
  answer();
  await expect(verdict).toHaveText(POSTED);
  await expect(input).toHaveValue(' and next week');
  await expect(page.getByTestId('reply-sending')).toHaveCount(0);
  await expect(send).toBeEnabled();
  await expect(verdict).toHaveCount(0, { timeout: 3000 });
  await expectHeadsFeed(page, tag);
  await expect(postWith(page, tag)).toHaveCount(1);
  expect(await commentText(postWith(page, tag), tag)).toBe(text);
  expect(requests).toHaveLength(1);
  expect(postCount(member.id)).toBe(1);
});

test('the Refer tab invites referrals; back on Social the feed held stays while it is loaded afresh', async ({ page }) => {
  await openSignedIn(page, createMember());
  await openSocial(page);

  await tabNamed(page, 'Refer').click();
  await expectHeader(page, 'REFER');
  const screen = shown(page, 'referral-screen');
  await expect(screen.getByText('Ostrevin loves employee referrals!', { exact: true })).toBeVisible();
  await expect(screen.getByText('Want to earn bonuses for referring people?', { exact: true })).toBeVisible();
  const contact = page.getByTestId('referral-contact');
  await expect(contact).toHaveText('Reach out to recruiting@ostrevin.example for more details.');

  // The address stands out in colour, and is for reading: no link.
  const address = contact.getByText('recruiting@ostrevin.example', { exact: true });
  await expect(address).toBeVisible();
  const colour = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);
  expect(await colour(address)).not.toBe(await colour(contact));
  await expect(screen.getByRole('link')).toHaveCount(0);
  await expect(screen.locator('a')).toHaveCount(0);

  // Someone posts meanwhile; the visit loads the feed again, and the posts held stay until then.
  const tag = newTag();
  addPost(createMember({ firstName: 'Sam' }).id, `New coffee machine on floor 3 ${tag}`);
  let answer!: () => void;
  const held = new Promise<void>((release) => (answer = release));
  const reloaded = page.waitForRequest((request) => request.url().includes('/api/v1/social/'));
  await page.route('**/api/v1/social/**', async (route) => {
    await held;
    await route.continue();
  });
  await tabNamed(page, 'Social').click();
  await expectHeader(page, 'SOCIAL');
  await reloaded;
  await expect(postCards(page).first()).toBeVisible();
  await expect(page.getByTestId('social-loading')).toHaveCount(0);
  await expect(postWith(page, tag)).toHaveCount(0);
  answer();
  await expectHeadsFeed(page, tag);
});

test('a long thread shows its newest replies, and the earlier ones load above them part by part, after a failed load too', async ({ page }) => {
  const tag = newTag();
  const author = createMember({ firstName: 'Noor' });
  const start = Date.now() - 20 * 60_000;
  const original = `Quiz night questions ${tag}`;
  const postId = addPost(author.id, original, { at: start });
  const replier = createMember({ firstName: 'Tam' });
  // 75 replies, a second apart: the feed holds the newest ten.
  const number = (n: number) => String(n).padStart(2, '0');
  for (let n = 1; n <= 75; n += 1) addPost(n % 2 ? replier.id : author.id, `Answer ${number(n)} ${tag}`, { parentId: postId, at: start + n * 1000 });
  const answers = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => new RegExp(`Answer ${number(from + i)} ${tag}$`));

  await openSignedIn(page, createMember());
  await openSocial(page);
  const post = await findPost(page, original);
  const replies = post.getByTestId('reply-card');
  await expect(replies).toHaveText(answers(66, 75));
  await expect(post).toContainText('75 replies');

  // The first try finds no backend: the line says so where the control was, the replies stay.
  await page.route('**/api/v1/replies/**', (route) => route.abort('connectionrefused'));
  await post.getByRole('button', { name: 'Show 65 earlier replies', exact: true }).click();
  await expect(post.getByTestId('earlier-replies-failed-line')).toHaveText('The programme cannot be reached. Please try again.');
  await expect(replies).toHaveText(answers(66, 75));
  await page.unroute('**/api/v1/replies/**');

  const asked = page.waitForRequest((request) => request.url().includes('/api/v1/replies/'));
  await post.getByRole('button', { name: 'Try again', exact: true }).click();
  expect((await asked).url()).toMatch(new RegExp(`/api/v1/replies/${postId}\\?program_id=12&before=\\d+$`));
  await expect(replies).toHaveText(answers(16, 75));
  await expect(post.getByTestId('earlier-replies-failed')).toHaveCount(0);

  // The control stands above the replies, where the earlier ones come in.
  const more = post.getByRole('button', { name: 'Show 15 earlier replies', exact: true });
  expect((await more.boundingBox())!.y).toBeLessThan((await replies.first().boundingBox())!.y);
  await more.click();
  await expect(replies).toHaveText(answers(1, 75));
  await expect(post.getByTestId('earlier-replies')).toHaveCount(0);
});
