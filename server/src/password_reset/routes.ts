/*
 * Lets a user who cannot sign in choose a new password through a mailed link. The JSON route looks
 * up the address, stores the hash of a fresh random token and queues the mail; the HTML page then
 * shows a form for the token and spends it when the form is posted. The database holds the token's
 * hash, not the token. Both page handlers check the token anew, and completeReset decides in its
 * transaction, so a link changes a password once. The HTML routes sit in their own Fastify scope,
 * apart from the JSON API.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createHash, randomBytes } from 'node:crypto';
import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { operations, ResetPageQuery, ResetPasswordForm } from '@atm/contract';
import { HttpError, ok } from '../envelope.js';
import { tenancyNameOfHost } from '../tenancy.js';
import { authRateLimit } from '../shared/auth_rate_limit.js';
import type { MailQueue } from './mail.js';
import { messagePage, resetFormPage } from './page.js';
import {
  completeReset,
  findActiveUserByEmail,
  findLiveResetToken,
  issueResetToken,
  linkIssuedSince,
} from './queries.js';
import { routeSchema } from '../schema.js';

export const SEND_LINK_PATH = '/api/services/app/Account/SendPasswordResetLink';
export const RESET_PAGE_PATH = '/account/reset-password';
const LINK_PACE_MS = 60_000;
/**
 * The mail text says "within the next hour" in fixed words, so the two have to change together.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
// Sign-in reads no longer password.
const MAX_PASSWORD_LENGTH = 256;
/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const NO_LONGER_VALID = 'This link is no longer valid.';
const ASK_AGAIN = 'Ask for a new one on the sign-in screen of the app.';

/**
 * Issuing and checking both go through here: the row is found by equality on this hash, so a
 * change to it makes every outstanding link unknown. The token is 256 random bits, which is why a
 * plain digest without salt serves.
 */
export function hashResetToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function mailText(displayName: string, link: string): string {
  return [
    `Hello ${displayName},`,
    '',
    'someone asked to reset the password of your Aircraft Turnaround Management account.',
    'To choose a new password, open this link within the next hour:',
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this e-mail: your password stays as it is.',
    '',
  ].join('\n');
}

/**
 * Sends a reset link to an address, asked on any of our hosts before sign-in. The reply is
 * the same whether the address is known or not.
 */
function sendLinkRoute(server: FastifyInstance, ctx: AppContext, mail: MailQueue) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;
  app.post(
    SEND_LINK_PATH,
    {
      config: authRateLimit(ctx),
      schema: routeSchema(operations.sendPasswordResetLink),
    },
    async (request) => {
      const email = request.body.emailAddress.trim().toLowerCase();
      const user = await findActiveUserByEmail(ctx.db, email);
      const now = ctx.now();
      // One link a minute per user: the per-address limit alone would let one caller fill a
      // victim's inbox.
      if (user !== undefined && (await linkIssuedSince(ctx.db, user.id, now - LINK_PACE_MS))) {
        request.log.info({ userId: user.id }, 'password reset link held back');
      } else if (user !== undefined) {
        // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding,
        // the exact length TOKEN accepts.
        const token = randomBytes(32).toString('base64url');
        // Waits for the row before the mail is queued, so a link cannot arrive before the token it
        // needs is stored. If this rejects, no mail goes out.
        await issueResetToken(ctx.db, {
          hash: hashResetToken(token),
          userId: user.id,
          now,
          expiresAt: now + LINK_LIFETIME_MS,
        });
        // The tenant's host from our settings, never from the request: the caller picks that.
        const link = `${settings.publicScheme}://${user.tenancy_name}${settings.tenantDomainSuffix}${RESET_PAGE_PATH}?token=${token}`;
        mail.enqueue(
          {
            to: user.email,
            subject: 'Reset your password',
            text: mailText(user.display_name, link),
            link,
            createdAt: now,
          },
          request.log,
          { userId: user.id },
        );
        request.log.info({ userId: user.id }, 'password reset link issued');
      }
      return ok(null);
    },
  );
}

/**
 * The form page carries the token in its markup, hence no-store.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

const invalidLink = (reply: FastifyReply) =>
  sendPage(reply, 400, messagePage('Reset your password', `${NO_LONGER_VALID} ${ASK_AGAIN}`, true));

function passwordProblem(password: string, repeat: string): string | undefined {
  if (password !== repeat) return 'The passwords do not match.';
  // Spreading counts code points, so a character outside the basic plane counts as one where
  // `.length` gives two.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  }
  return undefined;
}

/** The page the link opens and the form it posts: HTML, not the wire's JSON. */
async function resetPage(server: FastifyInstance, ctx: AppContext) {
  const page = server.withTypeProvider<TypeBoxTypeProvider>();
  // Forms are read here only; the API stays JSON.
  await page.register(formBody, { bodyLimit: 16 * 1024 });

  // Answers in HTML for whatever fails in this scope. A failed schema check counts as 400, an
  // error without a status as 500; anything outside 4xx is logged and goes out as 500, so an error
  // with status 503 also shows the general message.
  page.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      error instanceof HttpError
        ? error.statusCode
        : error.validation !== undefined
          ? 400
          : (error.statusCode ?? 500);
    if (status === 429) {
      return sendPage(
        reply,
        429,
        messagePage('Too many attempts', 'Please wait a minute, then try again.', true),
      );
    }
    if (status >= 400 && status < 500) {
      return sendPage(
        reply,
        status,
        messagePage(
          'Reset your password',
          'The form could not be read. Open the link again.',
          true,
        ),
      );
    }
    request.log.error({ err: error }, 'request failed');
    return sendPage(
      reply,
      500,
      messagePage('Reset your password', 'Something went wrong. Please try again later.', true),
    );
  });

  /** The link's user, when the token is live and the host is the user's tenant's. */
  async function liveLink(request: FastifyRequest, token: string | undefined) {
    // The shape is checked first, so a malformed token costs no hash and no query.
    if (token === undefined || !TOKEN.test(token)) return undefined;
    const hash = hashResetToken(token);
    const found = await findLiveResetToken(ctx.db, hash, ctx.now());
    if (found === undefined) return undefined;
    // A token of one tenant opened on another tenant's host gets the same undefined as an unknown
    // or expired one, and so the same page.
    if (tenancyNameOfHost(request.host, ctx.settings) !== found.tenancy_name) return undefined;
    return { hash, userId: found.user_id };
  }

  page.get(
    RESET_PAGE_PATH,
    {
      config: authRateLimit(ctx),
      schema: { querystring: ResetPageQuery },
    },
    async (request, reply) => {
      const { token } = request.query;
      // Opening the page only reads the token, so a reload does not use the link up.
      if (token === undefined || (await liveLink(request, token)) === undefined) {
        return invalidLink(reply);
      }
      return sendPage(reply, 200, resetFormPage(RESET_PAGE_PATH, token, MIN_PASSWORD_LENGTH));
    },
  );

  page.post(
    RESET_PAGE_PATH,
    {
      config: authRateLimit(ctx),
      schema: { body: ResetPasswordForm },
    },
    async (request, reply) => {
      const { token, newPassword, repeatPassword } = request.body;
      const link = await liveLink(request, token);
      if (link === undefined) return invalidLink(reply);
      // Checked before anything is spent: after a typing mistake the same token goes back into the
      // form and the link is still unused.
      const problem = passwordProblem(newPassword, repeatPassword);
      if (problem !== undefined) {
        return sendPage(
          reply,
          400,
          resetFormPage(RESET_PAGE_PATH, token, MIN_PASSWORD_LENGTH, problem),
        );
      }
      // Hashing comes before completeReset opens its transaction, so the transaction is not held
      // open for it. completeReset repeats the token's conditions, as another submit may have
      // spent the link meanwhile.
      const passwordHash = await hashPassword(newPassword);
      const changed = await completeReset(ctx.db, { ...link, passwordHash, now: ctx.now() });
      if (!changed) return invalidLink(reply);
      request.log.info({ userId: link.userId }, 'password reset');
      return sendPage(
        reply,
        200,
        messagePage(
          'Password changed',
          'Your password has been changed. You can sign in with it now.',
          false,
        ),
      );
    },
  );
}

/**
 * register() gives the page routes a child scope, which keeps the form parser and the HTML error
 * handler away from the routes on `app`.
 */
export async function passwordResetRoutes(app: FastifyInstance, ctx: AppContext, mail: MailQueue) {
  sendLinkRoute(app, ctx, mail);
  await app.register((page) => resetPage(page, ctx));
}
