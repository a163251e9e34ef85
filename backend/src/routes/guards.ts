import { type FastifyRequest } from 'fastify';

import { type Session } from '../auth/sessions';
import { ApiError, forbidden } from '../http/errors';
import { parseId } from '../http/input';

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'Please sign in.');
  return request.session;
}

/**
 * A member may only name themselves and their own programme. Checked before anything is read,
 * so a refused request learns nothing and changes nothing.
 */
export function requireSelf(request: FastifyRequest, userId: unknown, name = 'user_id'): Session {
  const session = sessionOf(request);
  if (parseId(userId, name) !== session.memberId) throw forbidden();
  return session;
}

export function requireOwnProgram(request: FastifyRequest, programId: unknown): Session {
  const session = sessionOf(request);
  if (parseId(programId, 'program_id') !== session.programId) {
    throw forbidden('You can only use your own programme.');
  }
  return session;
}
