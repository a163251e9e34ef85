import { type FastifyInstance } from 'fastify';

import { hashPassword, passwordProblem, standInHash } from '../auth/passwords';
import { tryPassword, wrongTry } from '../auth/tries';
import { endSession, endSessionsOf } from '../auth/sessions';
import { findMember, findMemberByEmail, updateProfile } from '../db/members';
import { findProgram } from '../db/programmes';
import { isUniqueViolation } from '../db/store';
import { ApiError, badRequest } from '../http/errors';
import { checkEmail, checkName, field, formFields, idField, requiredField } from '../http/input';
import { addressChangedMail, passwordChangedMail } from '../mail/texts';
import { userRecord } from '../records';
import { type AppContext } from '../context';
import { emailKey, normalEmail } from '../emails';
import { requireSelf, sessionOf } from './guards';
import { EMAIL } from './login';

const MAX_NAME_LENGTH = 100;
const TAKEN = 'This email address belongs to another account.';

/** Shown by the app under the form when a change of address or password comes without the current password. */
const CURRENT_PASSWORD_NEEDED = 'Please enter your current password to change your email address or password.';
const CURRENT_PASSWORD_WRONG = 'Your current password is not right. Please try again.';

export async function registerAccountRoutes(api: FastifyInstance, context: AppContext): Promise<void> {
  const { db, mailer, throttle, sessionWatch } = context;
  api.post('/profile', async (request) => {
    const fields = formFields(request.body);
    const session = requireSelf(request, idField(fields, 'id'), 'id');
    const firstName = requiredField(fields, 'first_name').trim();
    const lastName = requiredField(fields, 'last_name').trim();
    const email = normalEmail(requiredField(fields, 'email'));
    const password = field(fields, 'password');
    const currentPassword = field(fields, 'current_password');
    if (!firstName) throw badRequest('Please enter first name');
    if (!lastName) throw badRequest('Please enter last name');
    if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
      throw badRequest(`Please keep names under ${MAX_NAME_LENGTH} characters.`);
    }
    checkName(firstName, 'First name');
    checkName(lastName, 'Last name');
    checkEmail(email);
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
    // A session alone changes the names; the address and the password, with which the account is
    // taken back (the forgot step mails the address), also need the password itself, so that a
    // stolen session cannot take the account. Checked as a sign-in is, under the same limits:
    // the profile is no way round them for guessing it.
    if (emailChanged || newPassword) {
      if (currentPassword === undefined || currentPassword === '') throw new ApiError(403, CURRENT_PASSWORD_NEEDED);
      const { attempt, results } = await tryPassword(context, {
        email: before.email,
        memberId: before.id,
        address: request.ip,
        password: currentPassword,
        hashes: [before.password_hash ?? standInHash()],
      });
      if (before.password_hash === null || !results[0]) {
        await wrongTry(context, attempt, before.email, request.ip);
        throw new ApiError(403, CURRENT_PASSWORD_WRONG);
      }
      await throttle.succeeded(attempt, before.email, request.ip);
    }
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
    if (emailChanged) {
      // The old mailbox hears of it, so that a member whose account was taken over finds out.
      await mailer.send(addressChangedMail(before, email));
    }
    if (hash !== null) {
      // Told at the address the account had, so that a member whose session was used to change
      // the password finds out, and knows how to take the account back.
      await mailer.send(passwordChangedMail(before));
    }
    const member = (await findMember(db, session.memberId))!;
    return { success: true, user: userRecord(member, await findProgram(db, member.program_id)) };
  });

  // Any body, of any type or none, is accepted and not read: signing out needs only the bearer.
  await api.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    scope.post('/logout', async (request) => {
      const { memberId } = sessionOf(request);
      await endSession(db, request.tokenHash!);
      await sessionWatch.ended(memberId);
      return { success: true };
    });
  });
}
