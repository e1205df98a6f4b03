import type { Socket } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import helmet from 'helmet';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { adminRoutes } from './admin/routes.js';
import { authHook } from './auth/guard.js';
import { requireRole } from './auth/roles.js';
import { checklistRoutes } from './check_list_mobile/routes.js';
import {
  clientPageHtml,
  clientServerSettings,
  compressedPage,
  isAllowedOrigin,
  pickEncoding,
} from './client_page.js';
import type { AppContext } from './context.js';
import { databaseHelperRoutes } from './database_helper/routes.js';
import { errorEnvelope, HttpError } from './envelope.js';
import { refuseBadText } from './input_text.js';
import { operations } from '@atm/contract';
import { describedSchema, plainKey, routeSchema } from './schema.js';
import { logOptions } from './logging.js';
import {
  createMetrics,
  observeRequests,
  operatorRoutes,
  requestIdOf,
  type ServerMetrics,
} from './observability.js';
import { mailDelivery, MailQueue } from './password_reset/mail.js';
import { passwordResetRoutes } from './password_reset/routes.js';
import { databaseRateLimitStore } from './rate_limit_store.js';
import { closeConnectionsWhileClosing } from './shutdown.js';
import { tenantLookupRoutes } from './tenant_lookup/routes.js';
import { logOutRoute, publicTokenRoutes } from './token_auth/routes.js';
import {
  attachmentDownloadRoute,
  attachmentServices,
  turnaroundAttachmentRoutes,
} from './turnaround_attachments/routes.js';
import { turnaroundEvidenceRoutes } from './turnaround_evidence/routes.js';
import { delayRoutes } from './turnaround_evidence/delay_routes.js';
import { rampSheetLinkRoute, rampSheetRoute } from './ramp_sheet/routes.js';
import { dayExportRoute } from './exports/routes.js';
import { flightDetailsFormRoutes } from './flight_details_form/routes.js';
import { adminImportRoutes } from './imports/routes.js';
import { flightTaskRoutes } from './update_atm_flight_task/routes.js';
import {
  INTEGRATION_KEY_HEADER,
  INTEGRATION_SECURITY,
  integrationRoutes,
} from './integration/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Mail on its way out; tests wait on it with `drain()`. */
    outgoingMail: MailQueue;
  }
}

export interface AppOptions {
  /** Pino options or false; defaults to the structured, redacted production log. */
  logger?: FastifyServerOptions['logger'];
  /** Extra routes registered before the server starts (the benchmark's). */
  extraRoutes?: (app: FastifyInstance, ctx: AppContext) => void;
  https?: { cert: Buffer; key: Buffer };
  /** Told of every route as it is registered (the bad-input suite walks them all). */
  onRoute?: (route: RouteOptions) => void;
  /** This process's metrics; a fresh set when not given. */
  metrics?: ServerMetrics;
  /** Every server process's metrics, for `/metrics` when this is one of several. */
  allMetrics?: () => Promise<string>;
}

const BODY_LIMIT = 1024 * 1024;
/** Below this a compressed reply saves less than the work costs. */
const COMPRESS_FROM_BYTES = 1024;

function contentSecurityPolicy(ctx: AppContext) {
  const { settings } = ctx;
  const scheme = settings.publicScheme;
  const apiHosts = [
    `${scheme}://*${settings.tenantDomainSuffix}`,
    ...settings.defaultHosts.map((host) => `${scheme}://${host}`),
  ];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Emotion writes its styles into <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...apiHosts],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      frameAncestors: ["'none'"],
      formAction: ["'self'"],
    },
  };
}

/**
 * Whether a built file's name carries the hash of its content ("index-B9pLCY2e.css",
 * "workbox-9c191d2f.js", and their .br/.gz twins): only such a file can be cached for good,
 * since a new content comes under a new name. Fixed names (images under /assets/images,
 * sw.js, the manifest) are asked again each time. A hash is 8 characters with a digit or a
 * capital, so a word such as "maskable" is never taken for one.
 */
export function isContentHashed(fileName: string): boolean {
  const bare = fileName.replace(/\.(br|gz)$/, '');
  const hash = /[-.]([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(bare)?.[1];
  return hash !== undefined && /[0-9A-Z]/.test(hash);
}

function addVary(reply: FastifyReply, field: string) {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

function statusMessage(statusCode: number): string {
  switch (statusCode) {
    case 400:
      return 'Your request is not valid!';
    case 404:
      return 'The requested resource was not found';
    case 413:
      return 'The request body is too large';
    case 408:
      return 'The request took too long to arrive';
    case 415:
      return 'The request body must be JSON';
    case 431:
      return 'The request headers are too large';
    case 429:
      return 'Too many requests, please try again later';
    default:
      return 'The request could not be handled';
  }
}

/**
 * What the server waits for. Node closes a connection whose headers have not all arrived
 * within `headersMs`, or whose whole request has not within `requestMs` (an attachment
 * from a phone on a slow network takes minutes), and one that is idle between requests
 * after `keepAliveMs`. It looks for late connections every `checkEveryMs`.
 */
export function connectionTimeouts(timeouts: AppContext['settings']['timeouts']) {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(250, Math.min(30_000, timeouts.headersMs / 2)),
    },
  };
}

/** A reply for a request Node could not read (malformed, too slow, headers too large). */
function clientErrorReply(error: NodeJS.ErrnoException): string {
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify(errorEnvelope(status, statusMessage(status)));
  return [
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * What a schema refused, from the validator's first complaint: where and what it wants
 * ("body/fields/remarks must be string"). Keys that are the input's own text are not repeated.
 */
function validationDetails(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return '';
  const place = first.instancePath
    .split('/')
    .slice(1)
    .map((key) => `/${plainKey(key)}`)
    .join('');
  return `${error.validationContext ?? 'input'}${place} ${first.message ?? 'is not valid'}`;
}

/**
 * Fastify's `trustProxy` from our setting. A count trusts that many hops nearest us,
 * whatever their address (Fastify itself no longer takes a count): the client's address is
 * then the one the outermost of them saw. Addresses trust only those proxies.
 */
function trustedHops(
  trust: AppContext['settings']['trustProxy'],
): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') {
    const hops = trust;
    return (_address: string, hop: number) => hop < hops;
  }
  return trust;
}

export async function buildApp(
  ctx: AppContext,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { settings } = ctx;
  // The security headers' middleware is built once: building it per request (as the
  // Fastify wrapper does) cost more than the rest of a small request's handling.
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(ctx),
    strictTransportSecurity: settings.publicScheme === 'https',
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
  });
  const app = Fastify({
    logger: options.logger ?? logOptions(settings.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedHops(settings.trustProxy),
    ...connectionTimeouts(settings.timeouts),
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error));
      socket.destroy(error);
    },
    // A path the router cannot decode (`/api/%zz`) is answered like any other refusal,
    // without the framework's code or the path itself.
    frameworkErrors(_error, request, reply) {
      const status = 400;
      securityHeaders(request.raw, reply.raw, () => {
        (reply as FastifyReply)
          .status(status)
          .header('cache-control', 'no-store')
          .send(errorEnvelope(status, statusMessage(status)));
      });
    },
    // A HEAD twin of every GET would answer beside it (with a rate-limit counter of its own);
    // the static client's routes add their own.
    exposeHeadRoutes: false,
    ...(options.https === undefined
      ? {}
      : { https: { ...connectionTimeouts(settings.timeouts).http, ...options.https } }),
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // A caller's X-Request-Id is kept when it is short and plain, else we make one.
    requestIdHeader: false,
    genReqId: requestIdOf,
  });
  const metrics = options.metrics ?? createMetrics();
  observeRequests(app, metrics);
  closeConnectionsWhileClosing(app);

  if (options.onRoute !== undefined) app.addHook('onRoute', options.onRoute);

  // A POST without a body may still carry the JSON content type; treat it as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  // Security headers on every reply.
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error?: unknown) => {
      done(error instanceof Error ? error : undefined);
    });
  });
  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && isAllowedOrigin(origin, settings));
    },
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'X-Request-Id'],
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  });
  // JSON replies compressed as they go, at a level that costs the server little: a day's
  // turnaround list shrinks to a tenth of its bytes. The client's own files come compressed
  // from the build, and request bodies are taken as sent (no inflating on our side).
  // Not the client's files (they stream from their compressed twins) nor the server's pages.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
  // The description of the API, made from the routes' own schemas as they are registered.
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Aircraft Turnaround Management',
        description:
          "Calls of the handler's app. Business calls take a bearer access token and answer for the tenant of the host they are sent to.",
        version: '1',
      },
      // Each tenant has its own host; every call goes to the host the app signs in to.
      servers: [{ url: '/', description: "The tenant's own host" }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          // The airport's and airline's systems: a per-tenant key, never a handler's token.
          [INTEGRATION_SECURITY]: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Integration-Key',
            description: `A tenant's integration key (npm run admin -- create-integration-key), sent in ${INTEGRATION_KEY_HEADER} to that tenant's host`,
          },
          // The download link's own signature, with its expiry and the attachment's id.
          signedLink: { type: 'apiKey', in: 'query', name: 'sig' },
        },
      },
    },
    // Only the API: the served page and the reset page are no calls. Who may call each, and
    // every reply it gives, come from its operation of the contract.
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/api/')
        ? (describedSchema(schema as Record<string, unknown>) as typeof schema)
        : { ...schema, hide: true },
      url,
    }),
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(ctx),
    errorResponseBuilder: () => new HttpError(429, statusMessage(429)),
  });

  app.addHook('preValidation', refuseBadText);

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // The page and the client's files come brotli, gzip or plain by the request's
    // Accept-Encoding; a cache between us and the client must not hand one to the other.
    else addVary(reply, 'Accept-Encoding');
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) request.log.info({ reason: error.details }, 'request refused');
      return reply
        .status(error.statusCode)
        .send(errorEnvelope(error.statusCode, error.message, error.details));
    }
    if (error.validation !== undefined) {
      return reply
        .status(400)
        .send(errorEnvelope(400, statusMessage(400), validationDetails(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework's own message may quote the input (a content type, a piece of JSON).
      return reply.status(status).send(errorEnvelope(status, statusMessage(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send(errorEnvelope(500, 'An internal error occurred during your request!'));
  });

  const html = clientPageHtml(settings);
  const page = html === undefined ? undefined : compressedPage(html);
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page?.[encoding]);
  };

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      page !== undefined &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendPage(request, reply);
    return reply.status(404).send(errorEnvelope(404, statusMessage(404)));
  });

  if (page !== undefined) {
    // The page itself always carries our settings, also as the offline shell fetches it.
    app.get('/', { schema: {} }, sendPage);
    app.get('/index.html', { schema: {} }, sendPage);
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz twins of its text files; send the one the client takes.
      preCompressed: true,
      // Source maps are for our debugging, not for every visitor, even if a build left one.
      allowedPath: (pathname) => !pathname.toLowerCase().endsWith('.map'),
      setHeaders(res, file) {
        const immutable = isContentHashed(path.basename(file));
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // The addresses the installed app asks for at each online start: the page it keeps in its
  // cache holds those of the day it was installed.
  app.get(
    '/api/client-settings',
    { schema: routeSchema(operations.clientSettings, { serializeReply: false }) },
    () => clientServerSettings(settings),
  );
  operatorRoutes(app, ctx, {
    metrics,
    ...(options.allMetrics === undefined ? {} : { allMetrics: options.allMetrics }),
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());

  const mail = new MailQueue(mailDelivery(settings));
  app.decorate('outgoingMail', mail);
  app.addHook('onClose', () => mail.close());

  publicTokenRoutes(app, ctx);
  tenantLookupRoutes(app, ctx);
  await passwordResetRoutes(app, ctx, mail);

  const attachments = attachmentServices(ctx);
  await app.register(async (business) => {
    business.addHook('onRequest', authHook(ctx));
    logOutRoute(business, ctx);
    databaseHelperRoutes(business, ctx);
    flightTaskRoutes(business, ctx);
    checklistRoutes(business, ctx);
    turnaroundEvidenceRoutes(business, ctx);
    delayRoutes(business, ctx);
    rampSheetLinkRoute(business, ctx);
    dayExportRoute(business, ctx);
    await turnaroundAttachmentRoutes(business, ctx, attachments);
    flightDetailsFormRoutes(business, ctx);
    await business.register(async (admin) => {
      adminRoutes(admin, ctx, mail);
    });
    await business.register(async (imports) => {
      adminImportRoutes(imports, ctx, { guard: requireRole('admin') });
    });
  });
  await app.register(async (integration) => {
    integrationRoutes(integration, ctx);
  });
  // Opened by the browser's own viewer, which carries no bearer token: the link is signed.
  attachmentDownloadRoute(app, ctx, attachments);
  rampSheetRoute(app, ctx);

  options.extraRoutes?.(app, ctx);
  return app;
}
