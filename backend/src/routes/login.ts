import { type FastifyInstance } from 'fastify';

import { hashPassword, passwordProblem, temporaryPassword, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/sessions';
import { type DB } from '../db/database';
import { ApiError, badRequest } from '../http/errors';
import { field, formFields, requiredField, type Fields } from '../http/input';
import {
  findMemberByEmail,
  findProgram,
  minimalUserRecord,
  programRecord,
  userRecord,
  type MemberRow,
} from '../records';
import { type AppContext } from '../server';

// The same rule the app applies before it sends an address.
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const HAS_PASSWORD = 'This account already has a password. Please sign in with it.';

function emailField(fields: Fields): string {
  const email = requiredField(fields, 'email');
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw badRequest('Please enter a valid email');
  return email;
}

function countEvents(db: DB, memberId: number, kind: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM account_events WHERE member_id = ? AND kind = ? AND at > ?')
    .get(memberId, kind, since) as { n: number };
  return row.n;
}

/** The answer of a successful password or create-password step. */
function signedIn(context: AppContext, member: MemberRow) {
  const program = findProgram(context.db, member.program_id);
  const token = issueToken(context.db, member.id, context.settings.tokenTtlHours);
  return {
    success: true,
    token,
    user: userRecord(member, program),
    program: programRecord(program),
    program_id: program.id,
    root_program_id: program.root_program_id,
  };
}

export async function registerLoginRoutes(api: FastifyInstance, context: AppContext): Promise<void> {
  const { db, settings } = context;
  const lockedText = `Too many failed sign-in attempts. Please wait ${settings.loginLockMinutes} minutes and try again.`;
  // An answer without `user` and without an `error` is how the app learns of a wrong password.
  const wrongPassword = { success: false };
  const locked = () => new ApiError(429, lockedText);

  /** The member that the password steps name by id and address; both must agree. */
  function namedMember(fields: Fields): MemberRow | undefined {
    const email = emailField(fields);
    const userId = field(fields, 'user_id');
    const member = findMemberByEmail(db, email);
    if (!member || (userId !== undefined && userId !== String(member.id))) return undefined;
    return member;
  }

  function emailStep(fields: Fields) {
    const member = findMemberByEmail(db, emailField(fields));
    // No such member: neither `user` nor `program_id`, and the app says "Please check your email id".
    if (!member) return {};
    const program = findProgram(db, member.program_id);
    return { user: minimalUserRecord(member), program_id: program.id, root_program_id: program.root_program_id };
  }

  async function passwordStep(fields: Fields) {
    const password = requiredField(fields, 'password');
    const member = namedMember(fields);
    if (!member) return wrongPassword;
    const now = Date.now();
    const windowStart = now - settings.loginLockMinutes * 60_000;
    if (countEvents(db, member.id, 'password_failure', windowStart) >= settings.loginMaxFailures) throw locked();
    // Counted before the (slow) check, so that attempts sent side by side cannot slip past the limit.
    const attempt = db
      .prepare("INSERT INTO account_events (member_id, kind, at) VALUES (?, 'password_failure', ?)")
      .run(member.id, now).lastInsertRowid;

    const tempValid = member.temp_password_hash !== null && (member.temp_password_expires_at ?? 0) > now;
    const mainMatches = await verifyPassword(password, member.password_hash);
    const tempMatches = !mainMatches && tempValid && (await verifyPassword(password, member.temp_password_hash));
    if (!mainMatches && !tempMatches) {
      if (countEvents(db, member.id, 'password_failure', windowStart) >= settings.loginMaxFailures) throw locked();
      return wrongPassword;
    }

    db.transaction(() => {
      db.prepare("DELETE FROM account_events WHERE member_id = ? AND kind = 'password_failure'").run(member.id);
      db.prepare('DELETE FROM account_events WHERE id = ?').run(attempt);
      // Signing in with the old password discards a temporary one; signing in with the temporary
      // one makes it the password.
      db.prepare(
        `UPDATE members SET password_hash = CASE WHEN ? THEN temp_password_hash ELSE password_hash END,
                temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?`,
      ).run(tempMatches ? 1 : 0, member.id);
    })();
    return signedIn(context, findMemberByEmail(db, member.email)!);
  }

  async function createPasswordStep(fields: Fields) {
    const password = requiredField(fields, 'password');
    const member = namedMember(fields);
    if (!member) throw new ApiError(404, 'We could not find your account. Please check your email id.');
    if (member.force_password_change !== 1) throw new ApiError(409, HAS_PASSWORD);
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
    const hash = await hashPassword(password);
    const changed = db
      .prepare(
        `UPDATE members SET password_hash = ?, force_password_change = 0,
                temp_password_hash = NULL, temp_password_expires_at = NULL
          WHERE id = ? AND force_password_change = 1`,
      )
      .run(hash, member.id).changes;
    // Two create requests side by side: only the first sets the password.
    if (changed !== 1) throw new ApiError(409, HAS_PASSWORD);
    return { ...signedIn(context, findMemberByEmail(db, member.email)!), password_changed: true };
  }

  async function forgotStep(fields: Fields) {
    const member = findMemberByEmail(db, emailField(fields));
    if (!member) throw new ApiError(404, 'We could not find an account with that email address.');
    if (member.force_password_change === 1) {
      throw new ApiError(409, 'This account has no password yet. Sign in with your email to create one.');
    }
    const now = Date.now();
    if (countEvents(db, member.id, 'forgot_mail', now - 3600_000) >= settings.forgotMailsPerHour) {
      throw new ApiError(
        429,
        'We sent you a temporary password a short while ago. Please check your email or try again later.',
      );
    }
    db.prepare("INSERT INTO account_events (member_id, kind, at) VALUES (?, 'forgot_mail', ?)").run(member.id, now);
    const temporary = temporaryPassword();
    const hash = await hashPassword(temporary);
    // Kept beside the current password: asking for a mail must not lock the member out.
    db.prepare('UPDATE members SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?').run(
      hash,
      now + settings.tempPasswordMinutes * 60_000,
      member.id,
    );
    await context.mailer.send({
      to: member.email,
      subject: 'Your temporary Trelmora password',
      text: [
        `Hello ${member.first_name},`,
        '',
        `Your temporary password is: ${temporary}`,
        '',
        `Sign in with it within ${settings.tempPasswordMinutes} minutes; it then becomes your password,`,
        'and you can change it on your profile. Your current password keeps working until then.',
        'If you did not ask for this, you can ignore this mail.',
      ].join('\n'),
    });
    return { success: true };
  }

  api.post(
    '/login',
    { config: { rateLimit: { max: settings.loginRateLimitPerMinute, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = formFields(request.body);
      const step = field(fields, 'step');
      switch (step) {
        case 'email': {
          const answer = emailStep(fields);
          if (!('user' in answer)) void reply.code(404);
          return answer;
        }
        case 'password': {
          const answer = await passwordStep(fields);
          if (answer === wrongPassword) void reply.code(401);
          return answer;
        }
        case 'createpassword':
          return createPasswordStep(fields);
        case 'forgot':
          return forgotStep(fields);
        default:
          throw badRequest('Please start again: the sign-in step is missing.');
      }
    },
  );
}
