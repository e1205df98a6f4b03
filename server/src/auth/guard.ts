import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Role, Tenant } from '../db/database.js';
import { HttpError, unauthorized } from '../envelope.js';
import { tenancyNameOfHost, tenantOfRequest } from '../tenancy.js';
import { findLiveSession } from '../token_auth/queries.js';
import { TokenError, verifyAccessToken } from './tokens.js';

export interface Caller {
  tenant: Tenant;
  userId: number;
  sessionId: string;
  /** Read with the session on every call, so a changed role counts at once. */
  role: Role;
  /** The user's name, as changes are signed with it. */
  userName: string;
  /** When the access token expires, epoch seconds: a long-lived stream ends then. */
  tokenExpiresAt: number;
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
    const tenancyName = tenancyNameOfHost(request.host, ctx.settings);
    if (tenancyName === undefined) throw new HttpError(404, 'Unknown host');
    const header = request.headers.authorization;
    const token = header === undefined ? undefined : BEARER.exec(header)?.[1];
    if (token === undefined) {
      await tenantOfRequest(request, ctx.db, ctx.settings);
      throw unauthorized(
        header === undefined
          ? 'The request carries no access token'
          : 'The Authorization header is not a bearer token',
      );
    }
    const nowMs = ctx.now();
    let claims;
    try {
      claims = await verifyAccessToken(ctx.keys, token, tenancyName, Math.floor(nowMs / 1000));
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      await tenantOfRequest(request, ctx.db, ctx.settings);
      throw unauthorized(error.message);
    }
    const found = await findLiveSession(ctx.db, {
      id: claims.sessionId,
      tenancyName,
      userId: claims.userId,
      now: nowMs,
    });
    if (found === undefined) {
      await tenantOfRequest(request, ctx.db, ctx.settings);
      throw unauthorized('The session has ended; please sign in again');
    }
    const { role, user_name: userName, ...tenant } = found;
    request.caller = {
      tenant,
      userId: claims.userId,
      sessionId: claims.sessionId,
      role,
      userName,
      tokenExpiresAt: claims.exp,
    };
  };
}
