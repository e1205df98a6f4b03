/*
 * Serves an admin's HTTP calls on stations, users and integration keys, handing the work to the
 * query and operation functions and shaping their results into replies. The tenant is taken from
 * `caller(request)`, which throws unless the auth hook has already run on the request, and not
 * from the body. Reads wrap their rows in `ok` directly, while writes run inside `refusing`, so
 * that an `AdminError` becomes a reply instead of reaching the app's error handler.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import { requireRole } from '../auth/roles.js';
import type { AppContext } from '../context.js';
import { operations } from '@atm/contract';
import { ok, refused } from '../envelope.js';
import type { MailQueue } from '../password_reset/mail.js';
import { routeSchema } from '../schema.js';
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
/** An operation's refusal (bad value, duplicate) is a business refusal; faults go on as faults. */
async function refusing<T>(work: () => Promise<T>) {
  try {
    // The `await` has to stay inside the `try`: it makes a rejection of `work` land in the `catch`
    // below, and gives `ok` the value instead of a promise.
    return ok(await work());
  } catch (error) {
    if (error instanceof AdminError) return refused(error.message);
    throw error;
  }
}

/**
 * Takes epoch milliseconds, so 0 gives "1970-01-01T00:00:00.000Z"; a value outside the range of
 * `Date` throws a RangeError.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The tenant administration of the host's tenant, for its admins alone: the operations of
 * `npm run admin` that belong to one tenant. Registered inside the guarded plugin.
 */
export function adminRoutes(server: FastifyInstance, ctx: AppContext, mail: MailQueue) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The hook covers the whole plugin scope of `server`, so `buildApp` registers these routes in a
  // nested scope of their own; added straight to the business scope, it would demand the admin
  // role of the other business routes too.
  app.addHook('preHandler', requireRole('admin'));

  app.get(
    `${ADMIN_PREFIX}/stations`,
    { schema: routeSchema(operations.getStations) },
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

  app.post(`${ADMIN_PREFIX}/stations`, { schema: routeSchema(operations.addStation) }, (request) =>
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
    { schema: routeSchema(operations.inviteUser) },
    (request) =>
      refusing(async () => {
        const { tenant } = caller(request);
        // `now` comes after the spread, so the server's clock wins over a field of that name in
        // the body.
        const invited = await inviteUser(ctx.db, ctx.settings, tenant, {
          ...request.body,
          now: ctx.now(),
        });
        // Reached only once `inviteUser` has resolved: a refusal throws past this line and queues
        // no mail.
        mail.enqueue(invited.message, request.log, { userId: invited.userId });
        request.log.info({ userId: invited.userId, role: invited.role }, 'user invited');
        // The message is for the mail alone, so it is taken out before the rest becomes the reply.
        const { message: _message, ...reply } = invited;
        return reply;
      }),
  );

  app.post(
    `${ADMIN_PREFIX}/users/disable`,
    { schema: routeSchema(operations.disableUser) },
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
    { schema: routeSchema(operations.getIntegrationKeys) },
    async (request) => {
      const rows = await listIntegrationKeys(ctx.db, caller(request).tenant.id);
      // A null `revoked_at` stays null, because `iso` would turn it into a date in 1970.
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
    { schema: routeSchema(operations.createIntegrationKey) },
    (request) =>
      refusing(async () => {
        const created = await createIntegrationKey(ctx.db, caller(request).tenant.id, {
          label: request.body.label,
          now: ctx.now(),
        });
        // Logs the id alone, while the whole `created` object goes back to the caller.
        request.log.info({ keyId: created.id }, 'integration key created');
        return created;
      }),
  );

  app.post(
    `${ADMIN_PREFIX}/integration-keys/revoke`,
    { schema: routeSchema(operations.revokeIntegrationKey) },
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
