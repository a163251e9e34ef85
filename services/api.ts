/*
 * The one place that knows the backend's wire: addresses, field order, encodings, headers and the
 * rules by which the app reads answers. The records themselves are typed in records.ts.
 *
 * Each function sends its request once (no retry) and resolves to a result value; it never
 * throws into a screen. A request that takes longer than the time limit counts as not sent. The
 * status code is read in one case only: a 401 to a request made with the bearer ends the
 * member's session (services/session.ts). Otherwise a refusal reaches the app as an `error` text
 * or a missing field in the JSON body.
 */
import { apiConfig, programTemplateUrl, requestTimeoutMs } from './config';
import { isOffline } from './connection';
import { http_build_query, percentEncode, type FormFields } from './encoding';
import { isRecord, toDecimal, toInteger } from './numbers';
import type {
  CartRecord,
  Extra,
  GiftCodeRecord,
  GiftCodeValue,
  Id,
  MerchantRecord,
  PointsHistoryGroup,
  PostRecord,
  ProgramRecord,
  ReplyRecord,
  UserRecord,
} from './records';
import { currentSession, reportSessionEnded, sessionStarted } from './requestSession';
import { getBearer } from './store';


// ---------------------------------------------------------------------------------------------
// Reading answers

/** True-like: present and neither false, 0, an empty text nor null. */
export function isTrueLike(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export { isRecord, toDecimal, toInteger };

/**
 * A text field of an answer or a stored record: the text itself, or `fallback` (an empty text
 * unless another is given) when the field holds anything else or nothing.
 */
export function toText(value: unknown): string;
export function toText<T>(value: unknown, fallback: T): string | T;
export function toText(value: unknown, fallback: unknown = ''): unknown {
  return typeof value === 'string' ? value : fallback;
}

/** The text of an id as it travels in a path or a plain query. Ids are never converted. */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? 'null' : String(id);
}


// ---------------------------------------------------------------------------------------------
// Image addresses

/** Where an image path that the backend returned (`logo`, `large_icon`) is loaded from. */
export function imageUrl(path: string): string {
  return apiConfig.apiProgramUrl + path;
}

/** The programme's large logo, chosen by the root programme id. */
export function programLogoUrl(rootProgramId: Id): string {
  return `${programTemplateUrl}${idText(rootProgramId)}/big_logo.png`;
}

// ---------------------------------------------------------------------------------------------
// Sending requests

/**
 * Why a request gave no answer to use:
 * - `offline`: the device had no network, so the request never left it;
 * - `unsent`: no connection to the backend could be made or kept before it answered;
 * - `no-answer`: the backend did not answer within the time limit, or its answer broke off;
 * - `not-json`: what came back is not JSON; `not-a-list`: (for the lists) JSON that is not a list;
 * - `session-ended`: the backend has ended the member's session.
 * Every reason but `offline` may follow a request that the backend received and carried out.
 */
type FailureReason = 'offline' | 'unsent' | 'no-answer' | 'not-json' | 'not-a-list' | 'session-ended';
export type Failure = { ok: false; reason: FailureReason; detail: string };
export type Result<T> = { ok: true; value: T } | Failure;

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const JSON_TYPE = 'application/json';

type Send = {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** `login` is the one request sent without the member's bearer value. */
  anonymous?: boolean;
  /** `logout` ends the session itself: its 401 (a session already over) is no news. */
  ignoreSessionEnd?: boolean;
};

/** A path segment or plain query value: percent-encoded, so it cannot add a segment or field. */
const segment = (id: Id | null | undefined): string => percentEncode(idText(id));

async function send<T>({
  path,
  method = 'GET',
  body,
  contentType,
  headers: own,
  anonymous,
  ignoreSessionEnd,
}: Send): Promise<Result<T>> {
  const headers: Record<string, string> = {};
  const sentIn = currentSession();
  try {
    if (!anonymous) headers.Authorization = await getBearer();
    if (contentType) headers['Content-Type'] = contentType;
    Object.assign(headers, own);
  } catch (error) {
    return { ok: false, reason: 'unsent', detail: describe(error) };
  }
  // The limit covers the whole answer, its body included: a backend that stops half-way through
  // sending holds a screen no longer than one that never answers.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), requestTimeoutMs);
  let status: number;
  let text: string;
  let response: Response | null = null;
  // Offline as it went and still when it failed: then it cannot have left the device.
  const offlineAtStart = isOffline();
  try {
    response = await fetch(apiConfig.baseUrl + path, { method, headers, body, signal: abort.signal });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (abort.signal.aborted) return { ok: false, reason: 'no-answer', detail: 'The request timed out' };
    // Once the answer had begun, the backend had the request: only its end was lost.
    if (response) return { ok: false, reason: 'no-answer', detail: describe(error) };
    return { ok: false, reason: offlineAtStart && isOffline() ? 'offline' : 'unsent', detail: describe(error) };
  } finally {
    clearTimeout(timer);
  }
  // The member logged out (or the session ended) while this was out: the store has been cleared,
  // and nothing of this answer may be drawn or written back into it.
  if (!anonymous && sentIn !== currentSession()) {
    return { ok: false, reason: 'session-ended', detail: 'The session ended while the request was out' };
  }
  if (status === 401 && !anonymous) {
    if (!ignoreSessionEnd) reportSessionEnded();
    return { ok: false, reason: 'session-ended', detail: 'The session has ended' };
  }
  try {
    return { ok: true, value: JSON.parse(text) as T };
  } catch (error) {
    return { ok: false, reason: 'not-json', detail: describe(error) };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const postForm = <T>(
  path: string,
  fields: FormFields,
  options: { contentType?: string | null; headers?: Record<string, string> } = {},
) =>
  send<T>({
    path,
    method: 'POST',
    body: http_build_query(fields),
    contentType: options.contentType === null ? undefined : (options.contentType ?? FORM),
    headers: options.headers,
  });

// ---------------------------------------------------------------------------------------------
// The endpoints

/** The answer of any `login` step; which fields come depends on the step and the outcome. */
export type LoginAnswer = Extra & {
  error?: unknown;
  user?: UserRecord;
  program_id?: Id | null;
  root_program_id?: Id | null;
  token?: string | null;
  program?: ProgramRecord | null;
  password_changed?: unknown;
  success?: unknown;
};

type LoginCommon = { deviceName: string | null; program_id: Id | null | '' };

export type LoginStep =
  | { step: 'email'; email: string }
  | { step: 'password' | 'createpassword'; user_id: Id; email: string | undefined; password: string }
  | { step: 'forgot'; user_id: Id; email: string };

/** The form body of a sign-in step. Every body starts with `deviceName` and `program_id`. */
export function loginForm(common: LoginCommon, own: LoginStep): string {
  const fields: [string, string | number | null | undefined][] = [
    ['deviceName', common.deviceName],
    ['program_id', common.program_id],
  ];
  if (own.step === 'email') {
    fields.push(['email', own.email], ['step', own.step]);
  } else if (own.step === 'forgot') {
    fields.push(['user_id', own.user_id], ['email', own.email], ['step', own.step]);
  } else {
    fields.push(['user_id', own.user_id], ['email', own.email], ['password', own.password], ['step', own.step]);
  }
  return http_build_query(fields);
}

/**
 * One of the four sign-in steps, sent without a bearer value. The create-password step carries
 * the token of the activation link the app was opened with, which proves the mail is the member's.
 */
export async function login(common: LoginCommon, own: LoginStep, activationToken?: string | null): Promise<Result<LoginAnswer>> {
  const headers = own.step === 'createpassword' && activationToken ? { 'Activation-Token': activationToken } : undefined;
  const answer = await send<LoginAnswer>({ path: 'login', method: 'POST', body: loginForm(common, own), contentType: FORM, headers, anonymous: true });
  // A token handed out starts a session, which a later 401 can end again.
  if (answer.ok && isRecord(answer.value) && typeof answer.value.token === 'string') sessionStarted();
  return answer;
}

/** The member's money balance, a bare number or numeric text. */
export function readBalance(query: { user_id: Id; program_id: Id | null }): Promise<Result<unknown>> {
  return send({ path: `readbalance?${http_build_query([['user_id', query.user_id], ['program_id', query.program_id]])}` });
}

/** The number of unread notifications, a bare number. */
export function unreadNotificationsCount(userId: Id): Promise<Result<unknown>> {
  return send({ path: `unread_notifications_count/${segment(userId)}` });
}

/** Marks every notification read; a true-like answer means done. */
export function markNotificationsAsRead(userId: Id): Promise<Result<unknown>> {
  return send({ path: `mark_notifications_as_read/${segment(userId)}` });
}

/** A list the backend answers: its entries as they came, or the failure `not-a-list` for any other JSON. */
async function sendList<T>(request: Send): Promise<Result<T[]>> {
  const answer = await send<unknown>(request);
  if (!answer.ok) return answer;
  if (!Array.isArray(answer.value)) return { ok: false, reason: 'not-a-list', detail: 'The answer is not a list.' };
  return { ok: true, value: answer.value as T[] };
}

/**
 * The points history, grouped by day, newest first. `before` (an entry's id) asks for the
 * entries older than that one: a backend that answers in parts sends the newest ones first; one
 * that ignores it sends everything.
 */
export function myPoints(userId: Id, pointsBalance: unknown, before?: string): Promise<Result<PointsHistoryGroup[]>> {
  const balance = typeof pointsBalance === 'number' || typeof pointsBalance === 'string' ? pointsBalance : null;
  const older = before === undefined ? '' : `&before=${percentEncode(before)}`;
  return sendList({ path: `my-points/${segment(userId)}?points_balance=${segment(balance)}${older}` });
}

export type PushTokenAnswer = Extra & { exists?: unknown; created?: unknown };

/** Registers the device's push token; the OS is always "android". */
export function updatePushNotificationToken(fields: {
  token: string;
  user_id: Id;
  program_id: Id | null;
}): Promise<Result<PushTokenAnswer>> {
  return postForm<PushTokenAnswer>('update_push_notification_token', [
    ['token', fields.token],
    ['os', 'android'],
    ['user_id', fields.user_id],
    ['program_id', fields.program_id],
  ]);
}

/** How many merchants the backend answers at a time: a shorter part is the end of the list. */
export const MERCHANTS_PART = 500;

/**
 * The programme's merchants, in the order they are shown: the first part, or with `after` (a
 * merchant's `account_holder_id`) the part after that merchant.
 */
export function merchants(programId: Id | null, after?: string): Promise<Result<MerchantRecord[]>> {
  const next: [string, string | number][] = after === undefined ? [] : [['limit', MERCHANTS_PART], ['after', after]];
  return sendList({ path: `merchants?${http_build_query([['program_id', programId], ...next])}` });
}

export type RedeemAnswer = Extra & { gift_code_values?: GiftCodeValue[]; can_not_afford?: unknown };

/** What the member can buy from one merchant. */
export function redeem(query: {
  merchant_id: Id;
  user_id: Id;
  balance: unknown;
  program_id: Id | null;
}): Promise<Result<RedeemAnswer>> {
  const balance = typeof query.balance === 'number' || typeof query.balance === 'string' ? query.balance : null;
  return send({
    path: `redeem?${http_build_query([
      ['merchant_id', query.merchant_id],
      ['user_id', query.user_id],
      ['balance', balance],
      ['program_id', query.program_id],
    ])}`,
  });
}

export type OrderAnswer = Extra & { redemption?: unknown; points_redeemed?: unknown; value_redeemed?: unknown; error?: unknown };

/** Whose activation link the app was opened with: that member's e-mail address, to fill in. */
export function activationEmail(token: string): Promise<Result<Extra & { email?: unknown; error?: unknown }>> {
  return send({ path: 'activation', headers: { 'Activation-Token': token }, anonymous: true });
}

/** The body of an order: the whole user, bag and programme records, in this order. */
export function orderBody(order: { user: UserRecord; cart: CartRecord; program: ProgramRecord | null }): string {
  return JSON.stringify({
    user: order.user,
    cart: order.cart,
    program: order.program,
    program_id: order.program?.id ?? null,
  });
}

/**
 * Places an order whose body `orderBody` made. The key names this one placement: the backend
 * answers a resend of the same body under the same key with the first answer instead of placing
 * a second order.
 */
export function placeOrder(body: string, idempotencyKey: string): Promise<Result<OrderAnswer>> {
  return send({
    path: 'order/place',
    method: 'POST',
    body,
    contentType: JSON_TYPE,
    headers: { 'Idempotency-Key': idempotencyKey },
  });
}

/** How many gift codes the backend answers at a time: a shorter part is the end of the list. */
export const GIFT_CODES_PART = 200;

/**
 * The gift codes the member received, the newest first: the first part, or with `before` (a
 * code's `id`) the codes received before that one.
 */
export function myGiftCodes(userId: Id, before?: string): Promise<Result<GiftCodeRecord[]>> {
  const older = before === undefined ? '' : `?limit=${GIFT_CODES_PART}&before=${percentEncode(before)}`;
  return sendList({ path: `my-gift-codes/${segment(userId)}${older}` });
}

/** The programme's social feed. */
export function social(userId: Id, programId: Id | null): Promise<Result<PostRecord[]>> {
  return sendList({ path: `social/${segment(userId)}?program_id=${segment(programId)}` });
}

/** A part of a post's replies that the feed left out, in the feed's order, and how many older ones remain. */
export type EarlierReplies = { replies: ReplyRecord[]; left: number };

/**
 * The replies of a post older than `before` (a reply's `id`; none: from the newest), as many as
 * the backend answers at a time. An answer without its list of replies is `not-a-list`.
 */
export async function earlierReplies(postId: Id, programId: Id | null, before?: Id | null): Promise<Result<EarlierReplies>> {
  const older = before === undefined || before === null ? '' : `&before=${segment(before)}`;
  const answer = await send<unknown>({ path: `replies/${segment(postId)}?program_id=${segment(programId)}${older}` });
  if (!answer.ok) return answer;
  if (!isRecord(answer.value) || !Array.isArray(answer.value.replies)) {
    return { ok: false, reason: 'not-a-list', detail: 'The answer holds no list of replies.' };
  }
  const left = toInteger(answer.value.replies_left_out) ?? 0;
  return { ok: true, value: { replies: answer.value.replies as ReplyRecord[], left: Math.max(0, left) } };
}

export type VerdictAnswer = Extra & { success?: unknown; error?: unknown };

/**
 * Posts a comment, or a reply when `id` names the post; sent without a content type of its own.
 * The key names this one comment: the backend answers a resend under the same key with the
 * first post instead of posting it twice.
 */
export function comment(
  fields: { id: Id | null; user_id: Id; comment: string; program_id: Id | null },
  idempotencyKey?: string,
): Promise<Result<VerdictAnswer>> {
  return postForm<VerdictAnswer>(
    'comment',
    [
      ['id', fields.id],
      ['user_id', fields.user_id],
      ['comment', fields.comment],
      ['program_id', fields.program_id],
    ],
    { contentType: null, headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey } },
  );
}

/**
 * Updates names and e-mail address, and the password when one is given. A new address or
 * password also carries the member's current password, which the backend asks for then, so that
 * a session alone cannot take the account.
 */
export function profile(fields: {
  first_name: string;
  last_name: string;
  email: string;
  id: Id;
  password?: string;
  current_password?: string;
}): Promise<Result<VerdictAnswer>> {
  const body: [string, string | number][] = [
    ['first_name', fields.first_name],
    ['last_name', fields.last_name],
    ['email', fields.email],
    ['id', fields.id],
  ];
  if (fields.password !== undefined) body.push(['password', fields.password]);
  if (fields.current_password !== undefined) body.push(['current_password', fields.current_password]);
  return postForm<VerdictAnswer>('profile', body);
}

/**
 * Ends this device's session on the backend, so that the token stops working even where a copy
 * of it survives. Sent without a body; what it answers changes nothing on the device.
 */
export function logout(): Promise<Result<VerdictAnswer>> {
  return send<VerdictAnswer>({ path: 'logout', method: 'POST', ignoreSessionEnd: true });
}

/**
 * The backend's stream of this installation's notifications, for the web build, which has no
 * push service. Server-sent events; each "notification" event carries { title, body, data }.
 */
export async function openNotificationStream(
  token: string,
  signal: AbortSignal,
): Promise<Result<ReadableStream<Uint8Array>>> {
  const sentIn = currentSession();
  try {
    const response = await fetch(`${apiConfig.baseUrl}notifications/stream?token=${percentEncode(token)}`, {
      headers: { Authorization: await getBearer(), Accept: 'text/event-stream' },
      signal,
    });
    // As for any request with the bearer: the backend has ended this session (elsewhere, or by a
    // new password), and the device must not go on holding its token and the member's codes.
    if (response.status === 401 && sentIn === currentSession()) {
      reportSessionEnded();
      return { ok: false, reason: 'session-ended', detail: 'The session has ended' };
    }
    if (!response.ok || !response.body) {
      return { ok: false, reason: 'unsent', detail: `stream refused (${response.status})` };
    }
    return { ok: true, value: response.body };
  } catch (error) {
    return { ok: false, reason: 'unsent', detail: describe(error) };
  }
}
