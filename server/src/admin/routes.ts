import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import { requireRole } from '../auth/roles.js';
import type { AppContext } from '../context.js';
import { ROLES } from '../db/database.js';
import { envelopeSchema, ok, refused } from '../envelope.js';
import type { MailQueue } from '../password_reset/mail.js';
import { RecordId, Type } from '../schema.js';
import { AdminError } from './errors.js';
import {
  addStation,
  createIntegrationKey,
  disableUser,
  inviteUser,
  revokeIntegrationKey,
} from './operations.js';
import { listIntegrationKeys, listStations } from './queries.js';

export const ADMIN_PREFIX = '/api/admin';
/** A tenant admin's access token. */
const BEARER = [{ bearer: [] }];

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const stationSchema = {
  type: 'object',
  properties: { location_id: integer, iata: text, locationNameWithIataCode: text, timeZone: text },
} as const;

const keySchema = {
  type: 'object',
  properties: {
    id: integer,
    label: text,
    prefix: text,
    createdAt: text,
    revokedAt: { type: ['string', 'null'] },
  },
} as const;

/** An operation's refusal (bad value, duplicate) is a business refusal; faults go on as faults. */
async function refusing<T>(work: () => Promise<T>) {
  try {
    return ok(await work());
  } catch (error) {
    if (error instanceof AdminError) return refused(error.message);
    throw error;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The tenant administration of the host's tenant, for its admins alone: the operations of
 * `npm run admin` that belong to one tenant. Registered inside the guarded plugin.
 */
export function adminRoutes(server: FastifyInstance, ctx: AppContext, mail: MailQueue) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('preHandler', requireRole('admin'));

  app.get(
    `${ADMIN_PREFIX}/stations`,
    {
      schema: {
        security: BEARER,
        response: { 200: envelopeSchema({ type: 'array', items: stationSchema }) },
      },
    },
    async (request) => {
      const rows = await listStations(ctx.db, caller(request).tenant.id);
      return ok(
        rows.map((row) => ({
          location_id: row.id,
          iata: row.iata,
          locationNameWithIataCode: row.name_with_iata,
          timeZone: row.time_zone,
        })),
      );
    },
  );

  app.post(
    `${ADMIN_PREFIX}/stations`,
    {
      schema: {
        security: BEARER,
        body: Type.Object({
          iata: Type.String({ maxLength: 3 }),
          name: Type.String({ maxLength: 200 }),
          timeZone: Type.String({ maxLength: 64 }),
        }),
        response: { 200: envelopeSchema({ ...stationSchema, type: ['object', 'null'] }) },
      },
    },
    (request) =>
      refusing(async () => {
        const station = await addStation(ctx.db, caller(request).tenant.id, request.body);
        return {
          location_id: station.id,
          iata: station.iata,
          locationNameWithIataCode: station.nameWithIata,
          timeZone: station.timeZone,
        };
      }),
  );

  app.post(
    `${ADMIN_PREFIX}/users/invite`,
    {
      schema: {
        security: BEARER,
        body: Type.Object({
          name: Type.String({ maxLength: 200 }),
          email: Type.String({ maxLength: 320 }),
          station: Type.String({ maxLength: 3 }),
          role: Type.Union(ROLES.map((role) => Type.Literal(role))),
        }),
        response: {
          200: envelopeSchema({
            type: ['object', 'null'],
            properties: { userId: integer, email: text, role: text, station: text },
          }),
        },
      },
    },
    (request) =>
      refusing(async () => {
        const { tenant } = caller(request);
        const invited = await inviteUser(ctx.db, ctx.settings, tenant, {
          ...request.body,
          now: ctx.now(),
        });
        mail.enqueue(invited.message, request.log, { userId: invited.userId });
        request.log.info({ userId: invited.userId, role: invited.role }, 'user invited');
        const { message: _message, ...reply } = invited;
        return reply;
      }),
  );

  app.post(
    `${ADMIN_PREFIX}/users/disable`,
    {
      schema: {
        security: BEARER,
        body: Type.Object({ email: Type.String({ maxLength: 320 }) }),
        response: {
          200: envelopeSchema({
            type: ['object', 'null'],
            properties: { userId: integer, email: text, endedSessions: integer },
          }),
        },
      },
    },
    (request) =>
      refusing(async () => {
        const who = caller(request);
        const result = await disableUser(ctx.db, who.tenant.id, {
          email: request.body.email,
          now: ctx.now(),
          // An admin who locked themselves out could not undo it from here.
          sparing: who.userId,
        });
        request.log.info({ userId: result.userId }, 'user disabled');
        return { userId: result.userId, email: result.email, endedSessions: result.endedSessions };
      }),
  );

  app.get(
    `${ADMIN_PREFIX}/integration-keys`,
    {
      schema: {
        security: BEARER,
        response: { 200: envelopeSchema({ type: 'array', items: keySchema }) },
      },
    },
    async (request) => {
      const rows = await listIntegrationKeys(ctx.db, caller(request).tenant.id);
      return ok(
        rows.map((row) => ({
          id: row.id,
          label: row.label,
          prefix: row.key_prefix,
          createdAt: iso(row.created_at),
          revokedAt: row.revoked_at === null ? null : iso(row.revoked_at),
        })),
      );
    },
  );

  app.post(
    `${ADMIN_PREFIX}/integration-keys`,
    {
      schema: {
        security: BEARER,
        body: Type.Object({ label: Type.String({ maxLength: 200 }) }),
        response: {
          200: envelopeSchema({
            type: ['object', 'null'],
            properties: {
              id: integer,
              label: text,
              prefix: text,
              key: {
                type: 'string',
                description: 'Shown in this reply only; only its hash is kept',
              },
            },
          }),
        },
      },
    },
    (request) =>
      refusing(async () => {
        const created = await createIntegrationKey(ctx.db, caller(request).tenant.id, {
          label: request.body.label,
          now: ctx.now(),
        });
        request.log.info({ keyId: created.id }, 'integration key created');
        return created;
      }),
  );

  app.post(
    `${ADMIN_PREFIX}/integration-keys/revoke`,
    {
      schema: {
        security: BEARER,
        body: Type.Object({ id: RecordId }),
        response: {
          200: envelopeSchema({ type: ['object', 'null'], properties: { id: integer } }),
        },
      },
    },
    (request) =>
      refusing(async () => {
        const revoked = await revokeIntegrationKey(ctx.db, caller(request).tenant.id, {
          id: request.body.id,
          now: ctx.now(),
        });
        request.log.info({ keyId: revoked.id }, 'integration key revoked');
        return revoked;
      }),
  );
}
