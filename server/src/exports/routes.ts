/*
 * Serves the day export as a CSV download. The role check runs before the handler, which turns the
 * query's date and location into checked values, refuses with 400 or 404 when either fails, and
 * only then has `dayExportCsv` build the text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { operations } from '@atm/contract';
import { caller } from '../auth/guard.js';
import { requireRole } from '../auth/roles.js';
import type { AppContext } from '../context.js';
import { findLocation } from '../database_helper/queries.js';
import { badRequest, notFound } from '../envelope.js';
import { isoOfScheduleDate } from '../schedule_time.js';
import { routeSchema } from '../schema.js';
import { contentDisposition } from '../turnaround_attachments/file_names.js';
import { idOf } from '../wire_ids.js';
import { dayExportCsv } from './day.js';

/** The day's CSV of a station, for supervisors and admins. */
export function dayExportRoute(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/exports/day',
    {
      schema: routeSchema(operations.exportDay),
      preHandler: requireRole('supervisor', 'admin'),
    },
    async (request, reply) => {
      // The tenant comes from the caller, not the query, so the location is looked up within the
      // caller's own tenant.
      const { tenant } = caller(request);
      const { ScheduleDate, LOCATION_MASTER_ID } = request.query;
      const isoDate = isoOfScheduleDate(ScheduleDate);
      if (isoDate === undefined) throw badRequest(`"${ScheduleDate}" is not a calendar date`);
      const location = await findLocation(ctx.db, tenant.id, idOf(LOCATION_MASTER_ID));
      if (location === undefined) throw notFound('The location');
      // The clock is read once here, so open turnarounds in one file are judged at the same
      // moment.
      const csv = await dayExportCsv(ctx.db, {
        tenantId: tenant.id,
        location,
        isoDate,
        now: ctx.now(),
      });
      // The whole file is in memory before the reply starts, so a failed query can still be
      // answered with an error status.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header(
          'content-disposition',
          contentDisposition('attachment', `${location.iata}-${isoDate}.csv`),
        )
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
}
