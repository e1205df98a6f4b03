import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/database.js';
import { HttpError } from '../envelope.js';
import { caller } from './guard.js';

/**
 * A preHandler that lets through only callers of one of the given roles; everyone else is
 * answered 403. It runs after the auth hook, which has read the role with the session.
 */
export function requireRole(...roles: [Role, ...Role[]]) {
  return async function roleGuard(request: FastifyRequest) {
    if (!roles.includes(caller(request).role)) {
      throw new HttpError(
        403,
        'You are not allowed to do this',
        `Needs the role ${roles.join(' or ')}`,
      );
    }
  };
}
