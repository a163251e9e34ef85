import { type FastifyInstance } from 'fastify';

import { hashPassword, passwordProblem } from '../auth/passwords';
import { ApiError, badRequest } from '../http/errors';
import { field, formFields, requiredField } from '../http/input';
import { findMember, findMemberByEmail, findProgram, userRecord } from '../records';
import { type AppContext } from '../server';
import { requireSelf } from './guards';
import { EMAIL } from './login';

const MAX_NAME_LENGTH = 100;

export async function registerAccountRoutes(api: FastifyInstance, { db }: AppContext): Promise<void> {
  api.post('/profile', async (request) => {
    const fields = formFields(request.body);
    const session = requireSelf(request, field(fields, 'id'), 'id');
    const firstName = requiredField(fields, 'first_name').trim();
    const lastName = requiredField(fields, 'last_name').trim();
    const email = requiredField(fields, 'email').trim();
    const password = field(fields, 'password');
    if (!firstName) throw badRequest('Please enter first name');
    if (!lastName) throw badRequest('Please enter last name');
    if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
      throw badRequest(`Please keep names under ${MAX_NAME_LENGTH} characters.`);
    }
    if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Please enter email');
    const owner = findMemberByEmail(db, email);
    if (owner && owner.id !== session.memberId) {
      throw new ApiError(409, 'This email address belongs to another account.');
    }
    let hash: string | null = null;
    if (password !== undefined && password.trim() !== '') {
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);
      hash = await hashPassword(password);
    }
    try {
      db.prepare(
        `UPDATE members SET first_name = ?, last_name = ?, email = ?,
                password_hash = COALESCE(?, password_hash) WHERE id = ?`,
      ).run(firstName, lastName, email, hash, session.memberId);
    } catch (error) {
      // Another member took the address between the check and the update.
      if (String(error).includes('UNIQUE')) throw new ApiError(409, 'This email address belongs to another account.');
      throw error;
    }
    const member = findMember(db, session.memberId)!;
    return { success: true, user: userRecord(member, findProgram(db, member.program_id)) };
  });
}
