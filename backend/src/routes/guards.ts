import { type FastifyRequest } from 'fastify';

import { type Session } from '../auth/sessions';
import { ApiError, forbidden } from '../http/errors';

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'Please sign in.');
  return request.session;
}

/**
 * A member may only name themselves and their own programme. Checked before anything is read,
 * so a refused request learns nothing and changes nothing. The ids have passed their schema.
 */
export function requireSelf(request: FastifyRequest, userId: string | number): Session {
  const session = sessionOf(request);
  if (Number(userId) !== session.memberId) throw forbidden();
  return session;
}

export function requireOwnProgram(request: FastifyRequest, programId: string | number): Session {
  const session = sessionOf(request);
  if (Number(programId) !== session.programId) {
    throw forbidden('You can only use your own programme.');
  }
  return session;
}
