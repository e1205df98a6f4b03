/*
 * Registers one GET route that turns a query into a watch on either one turnaround or one location
 * on one day, then hands the raw response to the hub. Both lookups are given the caller's tenant
 * id. Validation and lookups finish before the reply is hijacked, so their errors still go out as
 * ordinary replies.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { operations } from '@atm/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { findLocation } from '../database_helper/queries.js';
import { findTurnaround } from '../db/turnarounds.js';
import { badRequest, notFound } from '../envelope.js';
import { isoOfScheduleDate } from '../schedule_time.js';
import { routeSchema } from '../schema.js';
import { idOf } from '../wire_ids.js';
import type { Watch } from './events.js';
import type { LiveHub } from './hub.js';

const WHICH = 'Give LOCATION_MASTER_ID with ScheduleDate, or ATM_FLIGHT_STATUS_ID.';

/** Headers the hooks set on the reply (CORS, request id) that a raw stream must still send. */
function replyHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    // String(undefined) would send the text "undefined" as a header value.
    if (value === undefined || name === 'cache-control') continue;
    // A list becomes one line: ['Origin', 'Accept'] is sent as "Origin, Accept".
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

export function liveRoutes(server: FastifyInstance, ctx: AppContext, hub: LiveHub) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    operations.liveStream.path,
    { schema: routeSchema(operations.liveStream) },
    async (request, reply) => {
      const { tenant, userId, tokenExpiresAt } = caller(request);
      const { LOCATION_MASTER_ID, ScheduleDate, ATM_FLIGHT_STATUS_ID } = request.query;
      let watch: Watch;
      if (ATM_FLIGHT_STATUS_ID !== undefined) {
        // The two forms exclude each other: a flight id together with even one of the other fields
        // is rejected, not silently preferred.
        if (LOCATION_MASTER_ID !== undefined || ScheduleDate !== undefined) throw badRequest(WHICH);
        const turnaround = await findTurnaround(ctx.db, tenant.id, idOf(ATM_FLIGHT_STATUS_ID));
        if (turnaround === undefined) throw notFound('The flight');
        watch = { tenantId: tenant.id, turnaroundId: turnaround.id };
      } else {
        if (LOCATION_MASTER_ID === undefined || ScheduleDate === undefined) throw badRequest(WHICH);
        const iso = isoOfScheduleDate(ScheduleDate);
        // Checked before the location query, so a bad date costs no database read.
        if (iso === undefined) throw badRequest(`"${ScheduleDate}" is not a calendar date`);
        const location = await findLocation(ctx.db, tenant.id, idOf(LOCATION_MASTER_ID));
        if (location === undefined) throw notFound('The location');
        watch = { tenantId: tenant.id, locationId: location.id, serviceDate: iso };
      }
      const last = request.headers['last-event-id'];
      const lastEventId = last === undefined ? undefined : Number(last);
      const headers = replyHeaders(reply);
      // From here Fastify sends no reply of its own. The headers set by hooks therefore have to be
      // collected first and passed along.
      reply.hijack();
      // The user key includes the tenant, so equal user ids in two tenants stay apart. The expiry
      // is scaled by 1000: 1700000000 becomes 1700000000000.
      await hub.serve(
        reply.raw,
        {
          userKey: `${tenant.id}:${userId}`,
          watch,
          ...(lastEventId === undefined ? {} : { lastEventId }),
          endsAt: tokenExpiresAt * 1000,
        },
        headers,
      );
    },
  );
}
