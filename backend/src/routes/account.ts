import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { hashPassword, passwordProblem, standInHash } from '../auth/passwords';
import { tryPassword, wrongTry } from '../auth/tries';
import { endSession, endSessionsOf } from '../auth/sessions';
import { findMember, findMemberByEmail, updateProfile, type MemberRow } from '../db/members';
import { findProgram } from '../db/programmes';
import { isUniqueViolation } from '../db/store';
import { ApiError, badRequest } from '../http/errors';
import { type Mailer } from '../mail/mailer';
import { addressChangedMail, passwordChangedMail } from '../mail/texts';
import { userRecord } from '../records';
import { type AppContext } from '../context';
import * as schemas from '../schemas/account';
import { emailKey, normalEmail } from '../emails';
import { requireSelf, sessionOf } from './guards';
import { EMAIL } from './login';

const MAX_NAME_LENGTH = 100;
const TAKEN = 'This email address belongs to another account.';

/** Shown by the app under the form when a change of address or password comes without the current password. */
const CURRENT_PASSWORD_NEEDED = 'Please enter your current password to change your email address or password.';
const CURRENT_PASSWORD_WRONG = 'Your current password is not right. Please try again.';

/**
 * The address and the password, with which the account is taken back (the forgot step mails the
 * address), change only with the password itself, so that a stolen session cannot take the
 * account. Checked as a sign-in is, under the same limits: the profile is no way round them for
 * guessing it.
 */
async function confirmPassword(context: AppContext, member: MemberRow, password: string | undefined, address: string): Promise<void> {
  if (password === undefined || password === '') throw new ApiError(403, CURRENT_PASSWORD_NEEDED);
  const { attempt, results } = await tryPassword(context, {
    email: member.email,
    memberId: member.id,
    address,
    password,
    hashes: [member.password_hash ?? standInHash()],
  });
  if (member.password_hash === null || !results[0]) {
    await wrongTry(context, attempt, member.email, address);
    throw new ApiError(403, CURRENT_PASSWORD_WRONG);
  }
  await context.throttle.succeeded(attempt, member.email, address);
}

/**
 * The mailbox the account had hears of a new address or password, so that a member whose account
 * (or session) was taken over finds out, and knows how to take the account back.
 */
async function tellOldAddress(mailer: Mailer, before: MemberRow, change: { newEmail: string | null; newPassword: boolean }): Promise<void> {
  if (change.newEmail !== null) await mailer.send(addressChangedMail(before, change.newEmail));
  if (change.newPassword) await mailer.send(passwordChangedMail(before));
}

export async function registerAccountRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer, sessionWatch } = context;
  api.post('/profile', { schema: schemas.profile }, async (request) => {
    const { body } = request;
    const session = requireSelf(request, body.id);
    const firstName = body.first_name.trim();
    const lastName = body.last_name.trim();
    const email = normalEmail(body.email);
    const { password, current_password: currentPassword } = body;
    if (!firstName) throw badRequest('Please enter first name');
    if (!lastName) throw badRequest('Please enter last name');
    if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
      throw badRequest(`Please keep names under ${MAX_NAME_LENGTH} characters.`);
    }
    if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Please enter email');
    const before = (await findMember(db, session.memberId))!;
    // Addresses are compared by their one canonical form: another spelling of the same mailbox
    // is no change.
    const emailChanged = emailKey(before.email) !== emailKey(email);
    if (emailChanged) {
      const owner = await findMemberByEmail(db, email);
      if (owner && owner.id !== session.memberId) throw new ApiError(409, TAKEN);
    }
    // An empty field asks for no change (the app leaves a blank one out); one of spaces only is
    // refused below rather than answered as a change made.
    const newPassword = password !== undefined && password !== '';
    if (newPassword) {
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);
    }
    // A session alone changes the names; the address and the password also need the password itself.
    if (emailChanged || newPassword) await confirmPassword(context, before, currentPassword, request.ip);
    const hash = newPassword ? await hashPassword(password) : null;
    let endedOthers = 0;
    try {
      await db.transaction(async (tx) => {
        // A new password also retires a temporary one that the forgot step may have mailed.
        await updateProfile(tx, session.memberId, { firstName, lastName, email, emailChanged, passwordHash: hash });
        // Whoever signed in with the old password, or through the old address, is signed out; the
        // device that made the change stays in.
        if (hash !== null || emailChanged) endedOthers = await endSessionsOf(tx, session.memberId, request.tokenHash);
      });
    } catch (error) {
      // Another member took the address between the check and the update.
      if (isUniqueViolation(error)) throw new ApiError(409, TAKEN);
      throw error;
    }
    if (endedOthers > 0) await sessionWatch.ended(session.memberId);
    await tellOldAddress(mailer, before, { newEmail: emailChanged ? email : null, newPassword: hash !== null });
    const member = (await findMember(db, session.memberId))!;
    return { success: true as const, user: userRecord(member, await findProgram(db, member.program_id)) };
  });

  // Any body, of any type or none, is accepted and not read: signing out needs only the bearer.
  await api.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    scope.post('/logout', { schema: schemas.logout }, async (request) => {
      const { memberId } = sessionOf(request);
      await endSession(db, request.tokenHash!);
      await sessionWatch.ended(memberId);
      return { success: true as const };
    });
  });
}
