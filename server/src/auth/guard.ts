import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Tenant } from '../db/database.js';
import { unauthorized } from '../envelope.js';
import { tenantOfRequest } from '../tenancy.js';
import { findLiveSession } from '../token_auth/queries.js';
import { TokenError, verifyAccessToken } from './tokens.js';

export interface Caller {
  tenant: Tenant;
  userId: number;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export function caller(request: FastifyRequest): Caller {
  if (request.caller === undefined) throw new Error('route is missing the auth hook');
  return request.caller;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i;

/**
 * The hook in front of every business route: a valid access token of the host's tenant,
 * whose session is neither revoked nor expired and whose user is still active.
 */
export function authHook(ctx: AppContext) {
  return async function requireAccessToken(request: FastifyRequest, _reply: FastifyReply) {
    const tenant = await tenantOfRequest(request, ctx.db, ctx.settings);
    const header = request.headers.authorization;
    if (header === undefined) throw unauthorized('The request carries no access token');
    const token = BEARER.exec(header)?.[1];
    if (token === undefined) throw unauthorized('The Authorization header is not a bearer token');
    const nowMs = ctx.now();
    let claims;
    try {
      claims = await verifyAccessToken(
        ctx.keys,
        token,
        tenant.tenancy_name,
        Math.floor(nowMs / 1000),
      );
    } catch (error) {
      if (error instanceof TokenError) throw unauthorized(error.message);
      throw error;
    }
    const session = await findLiveSession(ctx.db, {
      id: claims.sessionId,
      tenantId: tenant.id,
      userId: claims.userId,
      now: nowMs,
    });
    if (session === undefined) throw unauthorized('The session has ended; please sign in again');
    request.caller = { tenant, userId: claims.userId, sessionId: claims.sessionId };
  };
}
