/*
 * Sends a table of bad requests to a running test server and checks the exact status and JSON
 * error text of each answer. Small builder functions turn a path and fields into the form, JSON or
 * query-string part of a case, and sample field sets supply the values that a case then spoils or
 * leaves out. One server and one signed-in session are made before the table runs and are shared
 * by the whole run. The cases go out one after another, each as its own subtest, so a failure
 * names the case and the rest still run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ADA, form, FORM_TYPE, signIn, startTestServer, type TestServer } from './helpers';

// Every check of what a request sends answers with the same status and the same words, field by
// field: the app shows the `error` text to the member, and the tests and scripts of operators
// match on it. One fault per request, on each endpoint, in each encoding the app or a client uses.
type Case = {
  /**
   * Names the subtest, so it is what a failing run prints. Keep it distinct, or two failures
   * cannot be told apart in the output.
   */
  label: string;
  /**
   * The builders mark their method `as const`. Without that, the spread into a case would widen it
   * to `string` and no longer fit this union.
   */
  method: 'GET' | 'POST';
  /**
   * Joined directly onto the server's API address, so it has no leading slash. For GET cases it
   * also carries the query string, already percent-encoded where needed: `user_id=101%00` puts a
   * NUL into the value.
   */
  path: string;
  /**
   * The exact text that is sent, already encoded. Left out, the request has no body at all, which
   * is a case of its own: 'login no body' expects to be asked for the form fields.
   */
  body?: string;
  /**
   * The Content-Type to send. Null and undefined both mean that no such header is set, but null
   * has to be written out when calling the form builder, since undefined there would bring in its
   * default.
   */
  type?: string | null;
  /** false: sent without a bearer token. */
  auth?: boolean;
  /**
   * Extra headers for one case, such as a malformed `Idempotency-Key`. The bearer token and the
   * content type are written after these, so a case cannot replace either from here; to go without
   * a token it sets `auth` to false.
   */
  headers?: Record<string, string>;
  /**
   * The status, then the full text of `error`. Both are compared exactly, so a changed full stop
   * or capital in a message fails the case: some messages here end with a full stop and others do
   * not.
   */
  answer: [number, string];
};

/**
 * Builds a form-encoded POST. The type falls back to the form type only when the argument is left
 * out; an explicit null is kept and makes the request go without a Content-Type. The fields come
 * as an object, which holds one value per name, so cases that repeat a field write their body by
 * hand.
 */
const f = (path: string, fields: Record<string, string | number>, type: string | null = FORM_TYPE) => ({ method: 'POST' as const, path, body: form(fields), type });
/**
 * Builds a JSON POST from any value, not only an object, so that an array, a bare string, or a
 * field holding a number, boolean, null or object can be sent. `JSON.stringify` drops fields that
 * are undefined; to test a missing field, leave it out of the object.
 */
const j = (path: string, body: unknown) => ({ method: 'POST' as const, path, body: JSON.stringify(body), type: 'application/json' });
/**
 * Builds a GET with no body and no type. The path is passed through unchanged, so repeated
 * parameters such as `limit=1&limit=2` reach the server as written.
 */
const g = (path: string) => ({ method: 'GET' as const, path });
/**
 * Leaves out `step` and `email`, because each login case chooses its own. With both absent the
 * faults would overlap, so a case about the step still supplies the email: 'login no step' adds
 * the address and nothing else.
 */
const login = { deviceName: 'null', program_id: '' };
/**
 * A full set of profile fields to spoil one at a time. A case spreads this first and then names
 * the bad field, as the later key wins: `{ ...profile, id: 102 }` sends 102 and is refused with
 * 403 as another member's account. To test a missing field the object is written out without it,
 * because spreading cannot remove a key.
 */
const profile = { first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: 101 };
/**
 * The ids belong to the signed-in member, so the checks on ownership do not answer first and hide
 * the fault under test. The token has the bracketed form; replacing it with a plain `x` gives the
 * 'push bad token' case.
 */
const push = { token: 'ExponentPushToken[x]', os: 'android', user_id: 101, program_id: 12 };
/**
 * The `id` is the word null sent as text, which differs from leaving the field out: 'comment
 * missing id' omits it and is told that the field is missing. A case about a particular post
 * overrides it, as with `id: '99999'`.
 */
const comment = { id: 'null', user_id: 101, comment: 'hi', program_id: 12 };

/**
 * Some rows also fix the order of the checks. 'profile no auth bad body' sends an array without a
 * token and expects 401, so signing in is settled before the body is judged. 'comment spaces 2001'
 * is over the length limit yet expects the answer for an empty comment, so blank text is
 * recognised first. 'push os emoji' sends 20 emoji, which are 40 UTF-16 units, and is too long, so
 * the limit does not count whole characters. 'order program null' gets as far as the empty bag, so
 * a null program passes where the text '12' does not.
 */
const CASES: Case[] = [
  { label: 'login no step', ...f('login', { ...login, email: ADA.email }), answer: [400, 'Please start again: the sign-in step is missing.'] },
  { label: 'login odd step', ...f('login', { ...login, email: ADA.email, step: 'dance' }), answer: [400, 'Please start again: the sign-in step is missing.'] },
  { label: 'login step twice', method: 'POST', path: 'login', body: 'step=email&step=email&email=a%40b.cc', type: FORM_TYPE, answer: [400, 'The field step was sent more than once.'] },
  { label: 'login email missing', ...f('login', { ...login, step: 'email' }), answer: [400, 'The field email is missing.'] },
  { label: 'login email bad', ...f('login', { ...login, step: 'email', email: 'nope' }), answer: [400, 'Please enter a valid email'] },
  { label: 'login email nul', ...f('login', { ...login, step: 'email', email: 'a\u0000@b.cc' }), answer: [400, 'Email must not contain invisible or control characters.'] },
  { label: 'login email zwsp', ...f('login', { ...login, step: 'email', email: 'a\u200b@b.cc' }), answer: [400, 'Email must not contain invisible or control characters.'] },
  { label: 'login email surrogate', method: 'POST', path: 'login', body: '{"step":"email","email":"\\ud800a@b.cc"}', type: 'application/json', answer: [400, 'The field email is not valid text.'] },
  { label: 'login password missing', ...f('login', { ...login, step: 'password', email: ADA.email, user_id: 101 }), answer: [400, 'The field password is missing.'] },
  { label: 'login password json number', ...j('login', { step: 'password', email: ADA.email, user_id: 101, password: 5 }), answer: [400, 'The field password must be text.'] },
  { label: 'login user_id object', ...j('login', { step: 'password', email: ADA.email, user_id: {}, password: 'x' }), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'login step number', ...j('login', { step: 1, email: ADA.email }), answer: [400, 'The field step must be text.'] },
  { label: 'login array body', ...j('login', [1]), answer: [400, 'Please send the form fields.'] },
  { label: 'login string body', ...j('login', 'x'), answer: [400, 'Please send the form fields.'] },
  { label: 'login no body', method: 'POST', path: 'login', answer: [400, 'Please send the form fields.'] },
  { label: 'login forgot email missing', ...f('login', { ...login, step: 'forgot' }), answer: [400, 'The field email is missing.'] },
  { label: 'login create missing password', ...f('login', { ...login, step: 'createpassword', email: ADA.email, user_id: 101 }), answer: [400, 'The field password is missing.'] },
  { label: 'activation none', method: 'GET', path: 'activation', auth: false, answer: [404, 'This link has expired or was already used. Enter your email address to get a new one.'] },
  { label: 'activation junk', method: 'GET', path: 'activation', auth: false, headers: { 'Activation-Token': 'zz' }, answer: [404, 'This link has expired or was already used. Enter your email address to get a new one.'] },
  { label: 'readbalance no user', ...g('readbalance?program_id=12'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'readbalance no program', ...g('readbalance?user_id=101'), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'readbalance bad user', ...g('readbalance?user_id=x&program_id=12'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'readbalance twice', ...g('readbalance?user_id=101&user_id=101&program_id=12'), answer: [400, 'The field user_id was sent more than once.'] },
  { label: 'readbalance other', ...g('readbalance?user_id=102&program_id=12'), answer: [403, 'You can only use your own account.'] },
  { label: 'readbalance other prog', ...g('readbalance?user_id=101&program_id=13'), answer: [403, 'You can only use your own programme.'] },
  { label: 'readbalance nul', ...g('readbalance?user_id=101%00&program_id=12'), answer: [400, 'The field user_id must not contain control characters.'] },
  { label: 'unread bad', ...g('unread_notifications_count/abc'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'mark bad', ...g('mark_notifications_as_read/0'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'my-points bad', ...g('my-points/x?points_balance=1'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'my-points before bad', ...g('my-points/101?before=x'), answer: [400, 'The before is not a valid id.'] },
  { label: 'my-points before twice', ...g('my-points/101?before=1&before=2'), answer: [400, 'The field before was sent more than once.'] },
  { label: 'my-points before gone', ...g('my-points/101?before=999999'), answer: [404, 'This part of your points history is no longer there. Please open it again.'] },
  { label: 'merchants no program', ...g('merchants'), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'merchants limit bad', ...g('merchants?program_id=12&limit=0'), answer: [400, 'The limit must be a whole number from 1 to 500.'] },
  { label: 'merchants limit big', ...g('merchants?program_id=12&limit=501'), answer: [400, 'The limit must be a whole number from 1 to 500.'] },
  { label: 'merchants limit text', ...g('merchants?program_id=12&limit=a'), answer: [400, 'The limit must be a whole number from 1 to 500.'] },
  { label: 'merchants limit twice', ...g('merchants?program_id=12&limit=1&limit=2'), answer: [400, 'The field limit was sent more than once.'] },
  { label: 'merchants after bad', ...g('merchants?program_id=12&after=x'), answer: [400, 'The after is not a valid id.'] },
  { label: 'merchants after gone', ...g('merchants?program_id=12&after=99999'), answer: [404, 'This part of the list is no longer there. Please open it again.'] },
  { label: 'redeem no merchant', ...g('redeem?user_id=101&balance=1&program_id=12'), answer: [400, 'The merchant_id is not a valid id.'] },
  { label: 'redeem bad merchant', ...g('redeem?merchant_id=x&user_id=101&balance=1&program_id=12'), answer: [400, 'The merchant_id is not a valid id.'] },
  { label: 'redeem unknown merchant', ...g('redeem?merchant_id=9999&user_id=101&balance=1&program_id=12'), answer: [404, 'This merchant is not part of your programme.'] },
  { label: 'gift codes bad', ...g('my-gift-codes/x'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'gift codes before bad', ...g('my-gift-codes/101?before=x'), answer: [400, 'The before is not a valid id.'] },
  { label: 'gift codes limit bad', ...g('my-gift-codes/101?limit=-1'), answer: [400, 'The limit must be a whole number from 1 to 500.'] },
  { label: 'social no program', ...g('social/101'), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'social bad', ...g('social/x?program_id=12'), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'replies bad post', ...g('replies/x?program_id=12'), answer: [400, 'The post id is not a valid id.'] },
  { label: 'replies no program', ...g('replies/1'), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'replies bad before', ...g('replies/1?program_id=12&before=x'), answer: [400, 'The before is not a valid id.'] },
  { label: 'replies foreign before', ...g('replies/1?program_id=12&before=1'), answer: [400, 'The before is not a reply of this post.'] },
  { label: 'replies unknown post', ...g('replies/99999?program_id=12'), answer: [404, 'This post is no longer there.'] },
  { label: 'push missing token', ...f('update_push_notification_token', { os: 'android', user_id: 101, program_id: 12 }), answer: [400, 'The field token is missing.'] },
  { label: 'push bad token', ...f('update_push_notification_token', { ...push, token: 'x' }), answer: [400, 'This is not a push token we can send to.'] },
  { label: 'push long os', ...f('update_push_notification_token', { ...push, os: 'a'.repeat(33) }), answer: [400, 'The os field is too long.'] },
  { label: 'push os nul', ...f('update_push_notification_token', { ...push, os: 'a\u0000' }), answer: [400, 'The field os must not contain control characters.'] },
  { label: 'push no user', ...f('update_push_notification_token', { token: push.token, program_id: 12 }), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'push no program', ...f('update_push_notification_token', { token: push.token, user_id: 101 }), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'push user true', ...j('update_push_notification_token', { ...push, user_id: true }), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'push user 1.5', ...j('update_push_notification_token', { ...push, user_id: 1.5 }), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'push json string', method: 'POST', path: 'update_push_notification_token', body: '"token"', type: 'application/json', answer: [400, 'Please send the form fields.'] },
  { label: 'push token twice', method: 'POST', path: 'update_push_notification_token', body: 'token=a&token=b&user_id=101&program_id=12', type: FORM_TYPE, answer: [400, 'The field token was sent more than once.'] },
  { label: 'push token surrogate', method: 'POST', path: 'update_push_notification_token', body: '{"token":"\\udc00","user_id":101,"program_id":12}', type: 'application/json', answer: [400, 'The field token is not valid text.'] },
  { label: 'stream no token', ...g('notifications/stream'), answer: [400, 'Open the stream with the web push token of this browser.'] },
  { label: 'stream bad token', ...g('notifications/stream?token=x'), answer: [400, 'Open the stream with the web push token of this browser.'] },
  { label: 'comment missing id', ...f('comment', { user_id: 101, comment: 'x', program_id: 12 }, null), answer: [400, 'The field id is missing.'] },
  { label: 'comment bad id', ...f('comment', { ...comment, id: 'abc' }, null), answer: [400, 'The post id is not a valid id.'] },
  { label: 'comment unknown post', ...f('comment', { ...comment, id: '99999' }, null), answer: [404, 'This post is no longer there, or cannot be replied to.'] },
  { label: 'comment missing comment', ...f('comment', { id: 'null', user_id: 101, program_id: 12 }, null), answer: [400, 'The field comment is missing.'] },
  { label: 'comment empty', ...f('comment', { ...comment, comment: '   ' }, null), answer: [400, 'Please write something before posting'] },
  { label: 'comment long', ...f('comment', { ...comment, comment: 'a'.repeat(2001) }, null), answer: [400, 'Please keep your comment under 2000 characters.'] },
  { label: 'comment nul', ...f('comment', { ...comment, comment: 'a\u0000' }, null), answer: [400, 'Your comment contains control characters. Please remove them and try again.'] },
  { label: 'comment rtl', ...f('comment', { ...comment, comment: 'a\u202e' }, null), answer: [400, 'Your comment contains characters that change the direction of text. Please remove them and try again.'] },
  { label: 'comment no user', ...f('comment', { id: 'null', comment: 'x', program_id: 12 }, null), answer: [400, 'The user_id is not a valid id.'] },
  { label: 'comment no body', method: 'POST', path: 'comment', answer: [400, 'The user_id is not a valid id.'] },
  { label: 'comment json number comment', ...j('comment', { ...comment, comment: 42 }), answer: [400, 'The field comment must be text.'] },
  { label: 'comment json id object', ...j('comment', { ...comment, id: {} }), answer: [400, 'The id is not a valid id.'] },
  { label: 'comment json program null', ...j('comment', { ...comment, program_id: null }), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'comment bad key', ...f('comment', comment, null), headers: { 'Idempotency-Key': '\u00e9' }, answer: [400, 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.'] },
  { label: 'comment text plain twice', method: 'POST', path: 'comment', body: 'id=null&user_id=101&comment=a&comment=b&program_id=12', type: 'text/plain', answer: [400, 'The field comment was sent more than once.'] },
  { label: 'profile missing first', ...f('profile', { last_name: 'L', email: ADA.email, id: 101 }), answer: [400, 'The field first_name is missing.'] },
  { label: 'profile empty first', ...f('profile', { ...profile, first_name: ' ' }), answer: [400, 'Please enter first name'] },
  { label: 'profile empty last', ...f('profile', { ...profile, last_name: '' }), answer: [400, 'Please enter last name'] },
  { label: 'profile long name', ...f('profile', { ...profile, last_name: 'a'.repeat(101) }), answer: [400, 'Please keep names under 100 characters.'] },
  { label: 'profile first nul', ...f('profile', { ...profile, first_name: 'a\u0000' }), answer: [400, 'First name must not contain control characters.'] },
  { label: 'profile first rlm', ...f('profile', { ...profile, first_name: 'a\u200e' }), answer: [400, 'First name must not contain control characters.'] },
  { label: 'profile last lre', ...f('profile', { ...profile, last_name: 'a\u202a' }), answer: [400, 'Last name must not contain control characters.'] },
  { label: 'profile email bad', ...f('profile', { ...profile, email: 'x' }), answer: [400, 'Please enter email'] },
  { label: 'profile email zw', ...f('profile', { ...profile, email: 'a\u200d@b.cc' }), answer: [400, 'Email must not contain invisible or control characters.'] },
  { label: 'profile email missing', ...f('profile', { first_name: 'A', last_name: 'L', id: 101 }), answer: [400, 'The field email is missing.'] },
  { label: 'profile no id', ...f('profile', { first_name: 'A', last_name: 'L', email: ADA.email }), answer: [400, 'The id is not a valid id.'] },
  { label: 'profile other id', ...f('profile', { ...profile, id: 102 }), answer: [403, 'You can only use your own account.'] },
  { label: 'profile short password', ...f('profile', { ...profile, password: 'x' }), answer: [400, 'Please choose a password of at least 8 characters.'] },
  { label: 'profile password no current', ...f('profile', { ...profile, password: 'a-long-enough-password-1' }), answer: [403, 'Please enter your current password to change your email address or password.'] },
  { label: 'profile first surrogate', method: 'POST', path: 'profile', body: '{"id":101,"first_name":"\\ud800","last_name":"L","email":"ada.lane@ostrevin.example"}', type: 'application/json', answer: [400, 'The field first_name is not valid text.'] },
  { label: 'profile json first number', ...j('profile', { ...profile, first_name: 7 }), answer: [400, 'The field first_name must be text.'] },
  { label: 'profile json id object', ...j('profile', { ...profile, id: { id: 101 } }), answer: [400, 'The id is not a valid id.'] },
  { label: 'profile json password number', ...j('profile', { ...profile, password: 1234 }), answer: [400, 'The field password must be text.'] },
  { label: 'profile array', ...j('profile', []), answer: [400, 'Please send the form fields.'] },
  { label: 'profile xml', method: 'POST', path: 'profile', body: '<a/>', type: 'application/xml', answer: [415, 'The request is not in a form this server reads.'] },
  { label: 'order array', ...j('order/place', [1]), answer: [400, 'The order could not be read.'] },
  { label: 'order user text', ...j('order/place', { user: '101', cart: { items: [] }, program_id: 12 }), answer: [400, 'The order could not be read.'] },
  { label: 'order user id object', ...j('order/place', { user: { id: {} }, cart: { items: [] }, program_id: 12 }), answer: [400, 'The user id is not a valid id.'] },
  { label: 'order user id bad', ...j('order/place', { user: { id: 'x' }, cart: { items: [] }, program_id: 12 }), answer: [400, 'The user id is not a valid id.'] },
  { label: 'order program_id bad', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 'x' }), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'order program text', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 12, program: '12' }), answer: [400, 'The order could not be read.'] },
  { label: 'order program id other', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 12, program: { id: 13 } }), answer: [403, 'You can only use your own programme.'] },
  { label: 'order cart empty', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 12 }), answer: [400, 'Your bag is empty.'] },
  { label: 'order cart nul', method: 'POST', path: 'order/place', body: '{"user":{"id":101},"cart":{"items":[],"n":"\\u0000"},"program_id":12}', type: 'application/json', answer: [400, 'The field cart must not contain control characters.'] },
  { label: 'order user surrogate key', method: 'POST', path: 'order/place', body: '{"user":{"id":101,"\\ud800":1},"cart":{"items":[]},"program_id":12}', type: 'application/json', answer: [400, 'The field user is not valid text.'] },
  { label: 'order bad key', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 12 }), headers: { 'Idempotency-Key': '' }, answer: [400, 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.'] },
  { label: 'order form', method: 'POST', path: 'order/place', body: 'user=101&cart=x', type: FORM_TYPE, answer: [400, 'The order could not be read.'] },
  { label: 'comment json id 1.5', ...j('comment', { id: 1.5, user_id: 101, comment: 'json', program_id: 12 }), answer: [400, 'The post id is not a valid id.'] },
  { label: 'comment spaces 2001', ...f('comment', { ...comment, comment: ' '.repeat(2001) }, null), answer: [400, 'Please write something before posting'] },
  { label: 'push os emoji', ...f('update_push_notification_token', { ...push, os: '\u{1F600}'.repeat(20) }), answer: [400, 'The os field is too long.'] },
  { label: 'order missing user id', ...j('order/place', { user: {}, cart: { items: [] }, program_id: 12 }), answer: [400, 'The user id is not a valid id.'] },
  { label: 'order no cart', ...j('order/place', { user: { id: 101 }, program_id: 12 }), answer: [400, 'The order could not be read.'] },
  { label: 'order no program_id', ...j('order/place', { user: { id: 101 }, cart: { items: [] } }), answer: [400, 'The program_id is not a valid id.'] },
  { label: 'order program null', ...j('order/place', { user: { id: 101 }, cart: { items: [] }, program_id: 12, program: null }), answer: [400, 'Your bag is empty.'] },
  { label: 'order user array', ...j('order/place', { user: ['a'], cart: { items: [] }, program_id: 12 }), answer: [400, 'The order could not be read.'] },
  { label: 'redeem merchant 0', ...g('redeem?merchant_id=0&user_id=101&balance=1&program_id=12'), answer: [400, 'The merchant_id is not a valid id.'] },
  { label: 'logout no auth', method: 'POST', path: 'logout', auth: false, answer: [401, 'Please sign in.'] },
  { label: 'readbalance no auth', ...g('readbalance?user_id=x'), auth: false, answer: [401, 'Please sign in.'] },
  { label: 'profile no auth bad body', ...j('profile', []), auth: false, answer: [401, 'Please sign in.'] },
  { label: 'comment no auth', ...f('comment', { id: 'x' }, null), auth: false, answer: [401, 'Please sign in.'] },
];

/**
 * Shared by the whole table. That works because each case expects a refusal: a request that got
 * through could change the member's data and upset the cases after it.
 */
let server: TestServer;
/**
 * The bearer token of the one session that the signed-in cases use. It is filled in before the
 * table runs, and read only inside a subtest, never while the table is being built.
 */
let token: string;

// Runs once before the test below. If starting or signing in fails here, the cases have nothing to
// talk to.
before(async () => {
  // Must finish before the sign-in, which is itself made against this server.
  server = await startTestServer();
  // Signs in as the member whose ids, 101 and programme 12, appear in the cases. Signing in as
  // anyone else would turn many of the expected 400 answers into 403.
  token = (await signIn(server, ADA)).token;
});
// Returns the promise of the close, so the runner waits for it. A server left listening would keep
// the test process from ending by itself.
after(() => server.close());

// One parent test holds a subtest per row. To add a check, add a row to the table; this code needs
// a change only if a request must be sent in a way the row cannot describe.
test('each fault of a request is refused with its own status and words', async (t) => {
  // Fields that a builder did not set arrive here as undefined, and the steps below read that as
  // the ordinary case: signed in, no extra headers, no content type.
  for (const { label, method, path, body, type, auth, headers, answer } of CASES) {
    // Awaited so that the cases run one at a time and the parent stays open until the last has
    // finished. Subtests still running when their parent ends are cancelled and reported as
    // failures.
    await t.test(label, async () => {
      // A fresh copy for each case. Writing the token into the row's own `headers` object would
      // alter the shared table.
      const sent: Record<string, string> = { ...headers };
      // Compared with false rather than tested for truth, because most rows leave `auth` undefined
      // and are meant to be signed in.
      if (auth !== false) sent.Authorization = `Bearer ${token}`;
      // With no type the header is left out altogether rather than sent empty. 'comment text plain
      // twice' covers the other situation, a body that is openly labelled `text/plain`.
      if (type) sent['Content-Type'] = type;
      // A body without a type goes as the app's comment does: fetch labels a Blob with none.
      const payload = body === undefined ? undefined : type ? body : new Blob([body]);
      // A plain string body would make fetch add `text/plain;charset=UTF-8` by itself, so an
      // untyped body has to arrive here as a Blob. GET cases need the payload to be undefined,
      // since fetch throws when a GET has a body.
      const response = await fetch(server.api + path, { method, headers: sent, body: payload });
      // Status and body are compared together, so a failure shows both at once. The comparison is
      // strict and deep: an extra field beside `error` fails the case, and an answer that is not
      // JSON fails while it is being parsed. For 'merchants limit big', whose limit of 501 is one
      // past the top of the range, the pair must be 400 and the sentence about 1 to 500.
      assert.deepEqual([response.status, await response.json()], [answer[0], { error: answer[1] }]);
    });
  }
});
