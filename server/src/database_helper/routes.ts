/*
 * Serves three read calls: a tenant's locations, one location's turnarounds for a day, and the
 * header of a single turnaround. Each handler takes the tenant from the caller, passes its id to
 * the queries and maps the columns to the contract's field names. The day's list first resolves
 * the date and the location, then reads turnarounds and activity times through `ctx.reports` and
 * combines them in memory into progress and deadlines. There a null text is sent as an empty
 * string. A location or turnaround that isn't found ends the call with a not-found error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { operations } from '@atm/contract';
import { badRequest, notFound, ok } from '../envelope.js';
import { dayNameOfIso, instantsOnDay, isoOfScheduleDate, localDateTime } from '../schedule_time.js';
import { idOf, storedId } from '../wire_ids.js';
import { activityStatus, completePercent } from './progress.js';
import { findTurnaround } from '../db/turnarounds.js';
import { dayActivityTimes, dayTurnarounds, findLocation, listLocations } from './queries.js';
import { dayDeadlines } from './deadlines.js';
import { routeSchema } from '../schema.js';

export function databaseHelperRoutes(server: FastifyInstance, ctx: AppContext) {
  // With this provider Fastify infers the types of `request.query` and `request.body` from the
  // route's TypeBox schema.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
    { schema: routeSchema(operations.getAllLocationWithIata) },
    async (request) => {
      const rows = await listLocations(ctx.db, caller(request).tenant.id);
      return ok(
        rows.map((row) => ({
          location_id: row.id,
          locationNameWithIataCode: row.name_with_iata,
          timeZone: row.time_zone,
        })),
      );
    },
  );

  app.get(
    '/api/services/app/DatabaseHelper/GetFlightData',
    {
      // The reply is not serialised by its schema: a day's list is large, and the schema
      // serialiser builds it as a rope of pieces whose UTF-8 length Node then measured up to
      // three times slower on some runs; JSON.stringify writes one flat string. The wire
      // tests check its shape against the contract.
      schema: routeSchema(operations.getFlightData, { serializeReply: false }),
    },
    async (request) => {
      const { tenant } = caller(request);
      const { ScheduleDate, LOCATION_MASTER_ID } = request.query;
      // The date is parsed before any query runs, so a malformed one is refused even when the
      // location is unknown too.
      const iso = isoOfScheduleDate(ScheduleDate);
      if (iso === undefined) throw badRequest(`"${ScheduleDate}" is not a calendar date`);
      const location = await findLocation(ctx.db, tenant.id, idOf(LOCATION_MASTER_ID));
      if (location === undefined) throw notFound('The location');
      // Neither read needs the other's result, so both start together; if either fails, the whole
      // request fails.
      const [day, activities] = await Promise.all([
        dayTurnarounds(ctx.reports, ctx.dialect, tenant.id, location.id, iso),
        dayActivityTimes(ctx.reports, ctx.dialect, tenant.id, location.id, iso),
      ]);
      // Keyed by turnaround id; each entry is a function that takes that turnaround's times and
      // returns its deadlines.
      const deadlines = dayDeadlines(activities, location.time_zone);
      // Read once, so that every flight in the list is judged against the same moment.
      const now = ctx.now();
      const departureInstant = instantsOnDay(iso, location.time_zone);
      // Each row of `day` is a tuple taken apart by position, so the names below must keep the
      // column order of `dayTurnarounds`; a column moved there shifts the fields here.
      return ok({
        location: location.name_with_iata,
        iata: location.iata,
        date: ScheduleDate,
        day: dayNameOfIso(iso),
        flightDetailsDTO: day.map(
          ([
            id,
            inbound,
            sta,
            ata,
            outbound,
            std,
            atd,
            closed,
            total,
            started,
            finished,
            eta,
            etd,
            registration,
            aircraftType,
            stand,
            outboundDate,
          ]) => {
            const counts = { total, started, finished };
            const departure = std === null ? undefined : departureInstant(std);
            // Progress is counted over the whole turnaround, so the same values are spread into
            // both the inbound and the outbound details.
            const progress = {
              activityCompletePercent: completePercent(counts),
              activityStatus: activityStatus(counts, departure, now),
              flightClose: closed,
            };
            // The outbound side carries the id even without an outbound flight number, while the
            // inbound side leaves it empty when there is no inbound flight: id 412 with a null
            // `inbound` gives '' and '412'.
            const flightId = String(id);
            return {
              inboundFlightDetails: {
                flightId: inbound === null ? '' : flightId,
                flightName: inbound ?? '',
                sta: sta ?? '',
                ata: ata ?? '',
                eta: eta ?? '',
                ...progress,
              },
              outboundFlightDetailsDTO: {
                flightId,
                flightName: outbound ?? '',
                std: std ?? '',
                atd: atd ?? '',
                etd: etd ?? '',
                // The aircraft's, so the turnaround's: carried on the flight that keys it.
                registration: registration ?? '',
                aircraftType: aircraftType ?? '',
                stand: stand ?? '',
                ...progress,
              },
              deadlines:
                deadlines.get(id)?.({
                  schedule_date: iso,
                  outbound_date: outboundDate,
                  sta,
                  eta,
                  ata,
                  std,
                  etd,
                  atd,
                }) ?? [],
            };
          },
        ),
      });
    },
  );

  app.post(
    '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails',
    {
      schema: routeSchema(operations.newGetPopFlightHeaderDetails),
    },
    async (request) => {
      const turnaround = await findTurnaround(
        ctx.db,
        caller(request).tenant.id,
        storedId(request.body.id),
      );
      if (turnaround === undefined) throw notFound('The flight');
      // Arrival times are paired with the schedule date and departure times with the departure's
      // own: with `schedule_date` 2024-03-10 and `outbound_date` 2024-03-11, `sta` goes with the
      // 10th and `std` with the 11th. A null `outbound_date` means both fall on the same day.
      const day = turnaround.schedule_date;
      // A turnaround across midnight departs on the next day.
      const departureDay = turnaround.outbound_date ?? day;
      const id = String(turnaround.id);
      return ok({
        id,
        atM_FLIGHT_STATUS_ID: id,
        mtow: turnaround.mtow ?? '',
        stA_TIME: localDateTime(day, turnaround.sta),
        etA_TIME: localDateTime(day, turnaround.eta),
        stD_TIME: localDateTime(departureDay, turnaround.std),
        etD_TIME: localDateTime(departureDay, turnaround.etd),
        atD_TIME: localDateTime(departureDay, turnaround.atd),
        atA_TIME: localDateTime(day, turnaround.ata),
        aoD_FLIGHT_TYPE_ID: turnaround.flight_type_id ?? '',
        aoD_FLIGHT_CATEGORY_ID: turnaround.flight_category_id ?? '',
        aoD_MODE_OF_OPERATION_ID: turnaround.mode_of_operation_id ?? '',
        aoD_AIRCRAFT_TYPE_ID: turnaround.aircraft_type_id ?? '',
        firsT_ORIGIN: turnaround.origin ?? '',
        lasT_DESTINATION: turnaround.destination ?? '',
      });
    },
  );
}
