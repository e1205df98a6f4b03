/*
 * Serves the mobile checklist of one flight. The handler takes tenant and user from the caller,
 * looks the turnaround up within that tenant, loads its checklist and merges both into one reply,
 * in which missing flight numbers, times, bay and registration become empty strings rather than
 * null.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { findTurnaround } from '../db/turnarounds.js';
import { operations } from '@atm/contract';
import { notFound, ok } from '../envelope.js';
import { scheduleDateOfIso } from '../schedule_time.js';
import { idOf } from '../wire_ids.js';
import { loadChecklist } from './queries.js';
import { routeSchema } from '../schema.js';

export function checklistRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/services/app/CheckListMobile/GetCheckListNew',
    {
      schema: routeSchema(operations.getCheckListNew),
    },
    async (request) => {
      const { tenant, userId } = caller(request);
      const turnaround = await findTurnaround(
        ctx.db,
        tenant.id,
        idOf(request.query.ATM_FLIGHT_STATUS_ID),
      );
      // Must come before the checklist is loaded: the questions belong to the tenant, so they
      // would be returned, unanswered, even for an unknown turnaround.
      if (turnaround === undefined) throw notFound('The flight');
      const { departments, special } = await loadChecklist(
        ctx.db,
        tenant.id,
        turnaround.id,
        userId,
      );
      // Serves as the arrival date, and as the departure date when an outbound flight has no date
      // of its own. A leg without a flight number gets an empty date.
      const date = scheduleDateOfIso(turnaround.schedule_date);
      // Department codes leave only through allDepCodeAnd_Id, as pairs such as "A:1,B:2"; they are
      // stripped from the department entries themselves.
      return ok({
        responseCode: '200',
        responseMessage: 'OK',
        arrival_flight_number: turnaround.inbound_flight_no ?? '',
        departure_flight_number: turnaround.outbound_flight_no ?? '',
        arrival_flight_date: turnaround.inbound_flight_no === null ? '' : date,
        departure_flight_date:
          turnaround.outbound_flight_no === null
            ? ''
            : turnaround.outbound_date === null
              ? date
              : scheduleDateOfIso(turnaround.outbound_date),
        sta: turnaround.sta ?? '',
        std: turnaround.std ?? '',
        isSpecialUser: special,
        ata: turnaround.ata ?? '',
        atd: turnaround.atd ?? '',
        bayno: turnaround.bay_no ?? '',
        regno: turnaround.registration ?? '',
        aircrafT_ID: turnaround.aircraft_type_id ?? '',
        checklistClose: turnaround.closed,
        allDepCodeAnd_Id: departments.map((d) => `${d.code}:${d.department_id}`).join(','),
        flightCheckListDepartmentList: departments.map(
          ({ code: _code, ...department }) => department,
        ),
      });
    },
  );
}
