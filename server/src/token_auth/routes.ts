/*
 * Signs users in with a password, renews access tokens from a refresh token, and ends sessions.
 * Sign-in checks the credentials, signs a refresh token, stores a session row under the same
 * session id and then issues the access token. Refresh starts from the refresh token's claims and
 * looks for that session row before it issues anything; log-out revokes the row. Each handler
 * reads the clock through ctx.now() in milliseconds, while the token functions take whole seconds.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { passwordHashing, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import {
  newSessionId,
  signAccessToken,
  signRefreshToken,
  TokenError,
  verifyRefreshToken,
  type TokenSubject,
} from '../auth/tokens.js';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok, refused, unauthorized } from '../envelope.js';
import { authRateLimit } from '../shared/auth_rate_limit.js';
import { tenantOfRequest } from '../tenancy.js';
import { createSession, findLiveSession, findUserForSignIn, revokeSession } from './queries.js';
import { operations } from '@atm/contract';
import { routeSchema } from '../schema.js';

const SIGN_IN_REFUSED = 'Login failed!';
/**
 * One text for an unknown user and for a wrong password, so the reply does not tell which of the
 * two it was.
 */
const BAD_CREDENTIALS = 'Invalid user name or password';

/** Sign-in and token refresh: the calls made before there is an access token. */
export function publicTokenRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;

  // Signs the access token alone. The callers add the refresh token to the reply: a new one at
  // sign-in, the presented one on refresh.
  async function issueTokens(subject: TokenSubject, nowMs: number) {
    const nowSeconds = Math.floor(nowMs / 1000);
    const access = await signAccessToken(
      ctx.keys,
      subject,
      nowSeconds,
      settings.accessTokenTtlSeconds,
    );
    return {
      accessToken: access.token,
      expireInSeconds: settings.accessTokenTtlSeconds,
      userId: subject.userId,
      tenancyName: subject.tenancyName,
    };
  }

  app.post(
    '/api/TokenAuth/Authenticate',
    {
      config: authRateLimit(ctx),
      schema: routeSchema(operations.authenticate),
    },
    async (request) => {
      // With hashing full, the answer is known before any look-up.
      passwordHashing().refuseWhenFull();
      const tenant = await tenantOfRequest(request, ctx.db, settings);
      const { userNameOrEmailAddress, password } = request.body;
      const user = await findUserForSignIn(ctx.db, tenant.id, userNameOrEmailAddress);
      // An unknown name goes through a password call too. Refusing it at once would let the reply
      // time show which names exist.
      const valid =
        user === undefined
          ? await verifyAgainstNothing(password)
          : await verifyPassword(password, user.password_hash);
      if (user === undefined || !valid) {
        request.log.info({ tenant: tenant.tenancy_name }, 'sign-in refused');
        return refused(SIGN_IN_REFUSED, BAD_CREDENTIALS);
      }
      // Checked after the password, so that only a sender who knows it learns that the account is
      // inactive.
      if (user.is_active !== 'Y') return refused(SIGN_IN_REFUSED, 'The user account is not active');

      // One reading of the clock serves both tokens and the session row, so their times agree.
      const nowMs = ctx.now();
      const subject = {
        userId: user.id,
        tenancyName: tenant.tenancy_name,
        sessionId: newSessionId(),
      };
      const refresh = await signRefreshToken(
        ctx.keys,
        subject,
        Math.floor(nowMs / 1000),
        settings.refreshTokenTtlSeconds,
      );
      // The row ends together with the refresh token: exp is in seconds and the row's times are in
      // milliseconds, hence the factor 1000. A failed insert ends the request before the client
      // has been given either token.
      await createSession(ctx.db, {
        id: subject.sessionId,
        tenantId: tenant.id,
        userId: user.id,
        now: nowMs,
        expiresAt: refresh.exp * 1000,
      });
      request.log.info({ tenant: tenant.tenancy_name, userId: user.id }, 'signed in');
      return ok({ ...(await issueTokens(subject, nowMs)), refreshToken: refresh.token });
    },
  );

  app.post(
    '/api/TokenAuth/RefreshToken',
    {
      config: authRateLimit(ctx),
      schema: routeSchema(operations.refreshToken),
    },
    async (request) => {
      const tenant = await tenantOfRequest(request, ctx.db, settings);
      const { refreshToken } = request.query;
      const nowMs = ctx.now();
      let claims;
      try {
        claims = await verifyRefreshToken(
          ctx.keys,
          refreshToken,
          tenant.tenancy_name,
          Math.floor(nowMs / 1000),
        );
      } catch (error) {
        // Only a problem with the token itself is told as unauthorized; other errors go on as they
        // are.
        if (error instanceof TokenError) throw unauthorized(error.message);
        throw error;
      }
      // A token that verifies is not enough: its session must also be found for the same tenant
      // and user.
      const session = await findLiveSession(ctx.db, {
        id: claims.sessionId,
        tenancyName: tenant.tenancy_name,
        userId: claims.userId,
        now: nowMs,
      });
      if (session === undefined) throw unauthorized('The session has ended; please sign in again');
      // The refresh token is kept, not rotated: the client goes on using the one it has.
      return ok({ ...(await issueTokens(claims, nowMs)), refreshToken });
    },
  );
}

/** LogOut sits behind the auth hook: it ends the session of the access token it carries. */
export function logOutRoute(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/TokenAuth/LogOut', { schema: routeSchema(operations.logOut) }, async (request) => {
    // The session id comes from the authenticated caller, not from a parameter, so a request
    // cannot name another session to end.
    const { tenant, sessionId } = caller(request);
    await revokeSession(ctx.db, sessionId, tenant.id, ctx.now());
    return ok(null);
  });
}
