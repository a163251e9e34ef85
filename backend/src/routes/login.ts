import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import {
  hashPassword,
  hashTemporaryPassword,
  passwordProblem,
  standInHash,
  temporaryPassword,
} from '../auth/passwords';
import { endSessionsOf, issueToken } from '../auth/sessions';
import { tryPassword, wrongTry } from '../auth/tries';
import { LoopTurns, type Turn } from '../auth/turns';
import { forgotMailTimes, forgotStepTimes, recordForgotStep } from '../db/mails';
import {
  findMemberByEmail,
  setFirstPassword,
  setTemporaryPassword,
  settleTemporaryPassword,
  type MemberRow,
} from '../db/members';
import { findProgram } from '../db/programmes';
import { lockMember, lockName, type Queries } from '../db/store';
import { ApiError, badRequest, countOf } from '../http/errors';
import { needed } from '../http/input';
import { temporaryPasswordMail } from '../mail/texts';
import { minimalUserRecord, programRecord, userRecord } from '../records';
import { type AppContext } from '../context';
import { normalEmail } from '../emails';
import * as schemas from '../schemas/login';
import { type Static } from '../schemas/fields';

type Fields = Static<typeof schemas.login.body>;

// The same rule the app applies before it sends an address.
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const HAS_PASSWORD = 'This account already has a password. Please sign in with it.';
const OPEN_THE_LINK = 'Please open the link we sent to your email, then try again.';
const FORGOT_STEPS_AT_ONCE = 8;
const FORGOT_BUSY = 'Many temporary passwords are being sent right now. Please try again in a minute.';
export const LINK_GONE = 'This link has expired or was already used. Enter your email address to get a new one.';
const LINK_USED = 'This link was already used: your password is set. Please sign in with your email and password.';

/** The token of an activation link, as the app sends it beside the create-password step. */
function activationToken(header: string | string[] | undefined): string | null {
  return typeof header === 'string' && header.length > 0 ? header : null;
}

/**
 * The address a sign-in step names, as typed (trimmed). It is checked in the form it is kept in
 * (a full-width "＠" is an at sign there), but looked up as typed: findMemberByEmail takes its key
 * itself, and an account of before that kept no key is found only by its address exactly as
 * stored, which need not be in that form.
 */
function emailField(fields: Fields): string {
  const typed = needed(fields.email, 'email').trim();
  const email = normalEmail(typed);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw badRequest('Please enter a valid email');
  return typed;
}

/**
 * The member the sign-in steps name. A member the operator deactivated is answered as an address
 * without an account, at every step: the answers must not tell a leaver's address from any other.
 */
async function signInMember(db: Queries, email: string): Promise<MemberRow | undefined> {
  const member = await findMemberByEmail(db, email);
  return member?.active === 1 ? member : undefined;
}

/** When the member may be sent another forgot mail; 0 when one may go now. */
async function nextForgotMail(db: Queries, memberId: number, perHour: number, now: number): Promise<number> {
  const counted = await forgotMailTimes(db, memberId, now, perHour);
  // The hour's limit is full until the oldest of its mails is an hour old.
  return counted.length < perHour ? 0 : counted.at(-1)! + 3600_000;
}

/** When this address may make its next forgot step; 0 when it may now. */
async function nextForgotStep(db: Queries, address: string, perHour: number, now: number): Promise<number> {
  const counted = await forgotStepTimes(db, address, now, perHour);
  return counted.length < perHour ? 0 : counted.at(-1)! + 3600_000;
}

/** The answer of a successful password or create-password step. */
async function signedIn(context: AppContext, member: MemberRow) {
  const program = await findProgram(context.db, member.program_id);
  const token = await issueToken(context.db, member.id, context.settings.tokenTtlHours);
  return {
    success: true,
    token,
    user: userRecord(member, program),
    program: programRecord(program),
    program_id: program.id,
    root_program_id: program.root_program_id,
  };
}

// An answer without `user` and without an `error` is how the app learns of a wrong password.
const WRONG_PASSWORD = { success: false as const };

/** The member that the password steps name by id and address; both must agree. */
async function namedMember(db: Queries, fields: Fields): Promise<MemberRow | undefined> {
  const email = emailField(fields);
  const userId = fields.user_id;
  const member = await signInMember(db, email);
  if (!member || (userId !== undefined && String(userId) !== String(member.id))) return undefined;
  return member;
}

async function emailStep(context: AppContext, fields: Fields) {
  const { db, settings } = context;
  const member = await signInMember(db, emailField(fields));
  // No such member: neither `user` nor `program_id`, and the app says "Please check your email id".
  if (!member) return {};
  // The app shows the create-password form on this answer; the password it sends there is
  // taken only with the token of the link this mails.
  if (member.force_password_change === 1) await context.activation.sendLink(member, settings.appUrl);
  const program = await findProgram(db, member.program_id);
  return { user: minimalUserRecord(member), program_id: program.id, root_program_id: program.root_program_id };
}

async function passwordStep(context: AppContext, fields: Fields, address: string) {
  const { db, throttle } = context;
  const password = needed(fields.password, 'password');
  const member = await namedMember(db, fields);
  // Failures count against the account as named, whether or not one holds the address.
  const email = emailField(fields);
  const now = Date.now();
  // One key derivation for every try: against the member's hash, which a pending temporary
  // password shares its salt with, or against the stand-in hash where there is nothing real to
  // check (an unknown address, an account without a password), so that every try costs the
  // same work.
  const tempValid = member?.temp_password_hash != null && (member.temp_password_expires_at ?? 0) > now;
  const { attempt, results } = await tryPassword(
    context,
    {
      email,
      memberId: member?.id ?? null,
      address,
      password,
      hashes: [member?.password_hash ?? standInHash(), tempValid ? member!.temp_password_hash : null],
    },
    now,
  );
  const [mainResult, tempResult] = results;
  const mainMatches = member?.password_hash != null && mainResult!;
  const tempMatches = !mainMatches && tempValid && tempResult!;
  if (!member || (!mainMatches && !tempMatches)) {
    await wrongTry(context, attempt, email, address, now);
    return WRONG_PASSWORD;
  }

  await throttle.succeeded(attempt, email, address);
  // Signing in with the old password discards a temporary one; signing in with the temporary
  // one makes it the password and, as a new password through the profile does, signs out
  // every other device: a member who forgot the password may be shutting out whoever had it.
  const endedOthers = await db.transaction(async (tx) => {
    await settleTemporaryPassword(tx, member.id, tempMatches);
    return tempMatches ? endSessionsOf(tx, member.id) : 0;
  });
  if (endedOthers > 0) await context.sessionWatch.ended(member.id);
  return signedIn(context, (await findMemberByEmail(db, member.email))!);
}

async function createPasswordStep(context: AppContext, fields: Fields, token: string | null) {
  const { db } = context;
  const password = needed(fields.password, 'password');
  const member = await namedMember(db, fields);
  if (!member) throw new ApiError(404, 'We could not find your account. Please check your email id.');
  if (member.force_password_change !== 1) throw new ApiError(409, HAS_PASSWORD);
  if (!(await context.activation.holds(member.id, token))) throw new ApiError(403, OPEN_THE_LINK);
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  const hash = await hashPassword(password);
  const outcome = await db.transaction(async (tx) => {
    // The member's row first, so that a second create request waits for this one's outcome.
    await lockMember(tx, member.id);
    // Looked at again after the hashing: the link may have run out, or been used, meanwhile.
    if (!(await context.activation.holds(member.id, token, Date.now(), tx))) return 'closed';
    const changed = await setFirstPassword(tx, member.id, hash);
    if (changed) await context.activation.retire(member.id, tx);
    return changed ? 'set' : 'taken';
  });
  if (outcome === 'closed') throw new ApiError(403, OPEN_THE_LINK);
  // Two create requests side by side: only the first sets the password.
  if (outcome === 'taken') throw new ApiError(409, HAS_PASSWORD);
  return { ...(await signedIn(context, (await findMemberByEmail(db, member.email))!)), password_changed: true };
}

// A flood of forgot steps goes through its limits a few at a time, so that a sign-in sent
// meanwhile is read, and finds a connection, between them (turns.ts).
const forgotTurns = new LoopTurns(FORGOT_STEPS_AT_ONCE);

/**
 * The forgot step. The steps being answered by this instance are counted: their hashes take turns
 * on one thread, so each one in line makes the next wait longer; past the bound a step is refused
 * at once, before any work, rather than answered after the app has given up on it.
 */
async function forgotStep(context: AppContext, fields: Fields, address: string) {
  const { load, settings } = context;
  const email = emailField(fields);
  const turn = await forgotTurns.take();
  try {
    if (load.forgotInLine >= settings.forgotQueueMax) throw new ApiError(503, FORGOT_BUSY);
    load.forgotInLine += 1;
    try {
      return await forgotStepInLine(context, email, address, turn);
    } finally {
      load.forgotInLine -= 1;
    }
  } finally {
    turn.done();
  }
}

async function forgotStepInLine(context: AppContext, email: string, address: string, turn: Turn) {
  const { db, settings } = context;
  const now = Date.now();
  const member = await signInMember(db, email);
  // The limits come before any password work, so that the steps they refuse cost next to
  // nothing and a flood of them cannot hold up sign-ins. Each step is counted as it passes, so
  // that steps sent side by side cannot slip past a limit while their hashes are made.
  const mails = member !== undefined && member.force_password_change !== 1;
  // The looks and the counts in one transaction under the address's lock (and the member's),
  // so that steps sent side by side, to any instance, cannot slip past a limit.
  await db.transaction(async (tx) => {
    await lockName(tx, `forgot address ${address}`);
    const nextStep = await nextForgotStep(tx, address, settings.forgotStepsPerAddressPerHour, now);
    if (nextStep > now) {
      const minutes = Math.ceil((nextStep - now) / 60_000);
      throw new ApiError(
        429,
        'Too many temporary passwords were asked for from your network. Please try again in ' +
          `${countOf(minutes, 'minute')}.`,
      );
    }
    if (mails) {
      await lockMember(tx, member.id);
      const next = await nextForgotMail(tx, member.id, settings.forgotMailsPerHour, now);
      if (next > now) {
        const minutes = Math.ceil((next - now) / 60_000);
        throw new ApiError(
          429,
          'We sent you a temporary password a short while ago. Please check your email, or try again in ' +
            `${countOf(minutes, 'minute')}.`,
        );
      }
    }
    await recordForgotStep(tx, address, mails ? member.id : null, now);
  });
  // Past its limits the step waits for its hash in its own line: the next step may start.
  turn.done();
  // A temporary password is hashed for an unknown address too, so that it is answered after the
  // same work as a known one.
  const temporary = temporaryPassword();
  const hash = await hashTemporaryPassword(temporary, member?.password_hash ?? standInHash());
  if (!member) throw new ApiError(404, 'We could not find an account with that email address.');
  if (member.force_password_change === 1) {
    throw new ApiError(409, 'This account has no password yet. Sign in with your email to create one.');
  }
  // Kept beside the current password: asking for a mail must not lock the member out.
  await setTemporaryPassword(db, member.id, hash, now + settings.tempPasswordMinutes * 60_000);
  await context.mailer.send(temporaryPasswordMail(member, temporary, settings.tempPasswordMinutes));
  return { success: true };
}

export async function registerLoginRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = context;
  // Made now rather than at the first sign-in, whose answer would otherwise take longer.
  standInHash();
  // The app asks whose link it was opened with, to fill the member's address in. Only a live
  // token answers, and it is not used up by the asking.
  api.get('/activation', { schema: schemas.activation }, async (request, reply) => {
    const token = activationToken(request.headers['activation-token']);
    const link = token === null ? ({ state: 'gone' } as const) : await context.activation.stateOf(token);
    if (link.state === 'used') {
      void reply.code(410);
      return { error: LINK_USED };
    }
    if (link.state === 'gone') {
      void reply.code(404);
      return { error: LINK_GONE };
    }
    return { email: link.email };
  });

  api.post(
    '/login',
    { schema: schemas.login, config: { rateLimit: { max: settings.loginRateLimitPerMinute, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = request.body;
      switch (fields.step) {
        case 'email': {
          const answer = await emailStep(context, fields);
          if (!('user' in answer)) void reply.code(404);
          return answer;
        }
        case 'password': {
          const answer = await passwordStep(context, fields, request.ip);
          if (answer === WRONG_PASSWORD) void reply.code(401);
          return answer;
        }
        case 'createpassword':
          return createPasswordStep(context, fields, activationToken(request.headers['activation-token']));
        case 'forgot':
          return forgotStep(context, fields, request.ip);
        default:
          throw badRequest('Please start again: the sign-in step is missing.');
      }
    },
  );
}
