/*
 * Takes flight movements from outside systems and applies them to the matching turnaround. A hook
 * resolves the key header to a tenant and leaves it on the request, where the route's handler
 * picks it up. The handler turns the body into column values, then finds, compares, updates and
 * records the change inside one transaction. A movement that alters nothing writes nothing and
 * still gets the current row back, with `changed` false.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { recordChange } from '../live/record.js';

/** How the airport's and airline's systems sign their changes on the live streams. */
const INTEGRATION_WRITER = 'integration';
import { operations, type MovementBody } from '@atm/contract';
import { HttpError, notFound, ok } from '../envelope.js';
import { routeSchema } from '../schema.js';
import { tenancyNameOfHost } from '../tenancy.js';
import { hashIntegrationKey, INTEGRATION_KEY } from './keys.js';
import {
  findLiveKey,
  findTurnaroundsOfFlight,
  readMovement,
  writeMovement,
  type MovementColumn,
} from './queries.js';

export const MOVEMENT_PATH = '/api/integration/flights/movement';
/**
 * Lower case, because Node lower-cases the names of incoming headers and the hook looks this one
 * up by key.
 */
export const INTEGRATION_KEY_HEADER = 'x-integration-key';
export { INTEGRATION_SECURITY } from '../schema.js';

interface IntegrationCaller {
  tenantId: number;
  keyId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional, since only requests that passed the key hook carry it.
     */
    integration?: IntegrationCaller;
  }
}

const keyRefused = (details: string) =>
  new HttpError(401, 'The integration key was refused', details);

/**
 * In front of every integration call: a live integration key of the host's tenant. A key of
 * another tenant is refused like an unknown one, so a caller learns nothing of other tenants.
 * A handler's bearer token is no integration key.
 */
export function integrationKeyHook(ctx: AppContext) {
  return async function requireIntegrationKey(request: FastifyRequest) {
    const tenancyName = tenancyNameOfHost(request.host, ctx.settings);
    if (tenancyName === undefined) throw new HttpError(404, 'Unknown host');
    const header = request.headers[INTEGRATION_KEY_HEADER];
    if (header === undefined) throw keyRefused('The request carries no X-Integration-Key header');
    if (typeof header !== 'string' || !INTEGRATION_KEY.test(header.trim())) {
      throw keyRefused('The X-Integration-Key header is not an integration key');
    }
    const found = await findLiveKey(ctx.db, hashIntegrationKey(header.trim()));
    // One message covers an unknown, a revoked and a foreign key, so the reply does not tell which
    // case it was.
    if (found === undefined || found.tenancy_name !== tenancyName) {
      throw keyRefused('The key is unknown, revoked, or not of this tenant');
    }
    request.integration = { tenantId: found.tenantId, keyId: found.keyId };
  };
}

/** The columns a movement sets: absent fields are left alone. */
function columnsOf(movement: MovementBody): Partial<Record<MovementColumn, string | null>> {
  const arrival = movement.leg === 'arrival';
  const values: Partial<Record<MovementColumn, string | null>> = {};
  const put = (column: MovementColumn, value: string | null | undefined, tidy = false) => {
    if (value === undefined) return;
    // Undefined has already returned, so null here is a deliberate clearing. Tidied text that is
    // blank after trimming also clears the column: " a320 " is stored as "A320", and "  " as null.
    // The times go in exactly as received.
    values[column] = value === null ? null : tidy ? value.trim().toUpperCase() || null : value;
  };
  put(arrival ? 'eta' : 'etd', movement.estimated);
  put(arrival ? 'ata' : 'atd', movement.actual);
  put('registration', movement.registration, true);
  put('aircraft_type', movement.aircraftType, true);
  put('bay_no', movement.stand, true);
  return values;
}

/** The calls of the airport's and airline's systems, behind an integration key. */
export function integrationRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // `onRequest` comes before Fastify parses and validates the body, so a call without a live key
  // is refused before its payload is looked at.
  app.addHook('onRequest', integrationKeyHook(ctx));
  app.put(
    MOVEMENT_PATH,
    { schema: routeSchema(operations.updateFlightMovement) },
    async (request) => {
      const integration = request.integration;
      // Narrows the type, and makes a route wired up without the hook fail instead of running with
      // no tenant.
      if (integration === undefined) throw new Error('route is missing the integration hook');
      const movement = request.body;
      const { tenantId } = integration;
      const values = columnsOf(movement);
      const result = await inTransaction(ctx.db, async (trx) => {
        const found = await findTurnaroundsOfFlight(trx, {
          tenantId,
          iata: movement.station.toUpperCase(),
          date: movement.date,
          flight: movement.flight.replaceAll(' ', '').toUpperCase(),
          leg: movement.leg,
        });
        const [match] = found;
        if (match === undefined) throw notFound('The flight');
        // The query stops at two rows, so a second one means the number is ambiguous; nothing is
        // written rather than picking one.
        if (found.length > 1) {
          throw new HttpError(409, 'The flight names more than one turnaround that day');
        }
        const before = await readMovement(trx, tenantId, match.id);
        if (before === undefined) throw notFound('The flight');
        // Compares only the columns the movement sets. With no such column `some` is false, which
        // also keeps an update without any columns from being built.
        const changed = Object.entries(values).some(
          ([column, value]) => before[column as MovementColumn] !== value,
        );
        if (changed) {
          // The update and its live event share the transaction, so a rollback drops both and
          // streams hear only of stored changes.
          await writeMovement(trx, tenantId, match.id, values);
          await recordChange(trx, ctx.dialect, {
            tenantId,
            turnaroundId: match.id,
            kind: 'turnaround.changed',
            by: INTEGRATION_WRITER,
            at: ctx.now(),
          });
        }
        // The written values laid over the earlier row give the row as it now stands, without a
        // second read.
        return { changed, row: { ...before, ...values } };
      });
      const { row } = result;
      request.log.info(
        { keyId: integration.keyId, turnaroundId: row.id, changed: result.changed },
        'movement received',
      );
      return ok({
        flightId: String(row.id),
        changed: result.changed,
        inboundFlight: row.inbound_flight_no,
        outboundFlight: row.outbound_flight_no,
        sta: row.sta,
        eta: row.eta,
        ata: row.ata,
        std: row.std,
        etd: row.etd,
        atd: row.atd,
        registration: row.registration,
        aircraftType: row.aircraft_type,
        stand: row.bay_no,
      });
    },
  );
}
