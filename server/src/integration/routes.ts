import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { envelopeSchema, HttpError, notFound, ok } from '../envelope.js';
import { Nullable, Type, type Static } from '../schema.js';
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
export const INTEGRATION_KEY_HEADER = 'x-integration-key';
/** The security scheme's name in the API description. */
export const INTEGRATION_SECURITY = 'integrationKey';

interface IntegrationCaller {
  tenantId: number;
  keyId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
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
    if (found === undefined || found.tenancy_name !== tenancyName) {
      throw keyRefused('The key is unknown, revoked, or not of this tenant');
    }
    request.integration = { tenantId: found.tenantId, keyId: found.keyId };
  };
}

const HHMM = '^([01][0-9]|2[0-3])[0-5][0-9]$';
const time = (description: string) =>
  Type.Optional(Nullable(Type.String({ pattern: HHMM, description })));
const label = (description: string) =>
  Type.Optional(
    Nullable(
      Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9 -]+$', description }),
    ),
  );

const movementBody = Type.Object(
  {
    station: Type.String({ pattern: '^[A-Za-z]{3}$', description: 'IATA code of the station' }),
    date: Type.String({
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description: "The flight's scheduled date in the station's local time, yyyy-MM-dd",
    }),
    flight: Type.String({
      minLength: 3,
      maxLength: 10,
      pattern: '^[A-Za-z0-9 ]+$',
      description: 'Flight designator as scheduled ("QX 101"; spaces and case do not count)',
    }),
    leg: Type.Union([Type.Literal('arrival'), Type.Literal('departure')], {
      description: 'Whether the flight arrives at the station or departs from it',
    }),
    estimated: time('Estimated time (ETA or ETD), HHmm local; null clears it'),
    actual: time('Actual time (ATA or ATD), HHmm local; null clears it'),
    registration: label("The aircraft's registration; null clears it"),
    aircraftType: label("The aircraft type's code (A320); null clears it"),
    stand: label('The stand (bay); null clears it'),
  },
  {
    description: 'Only the fields sent change; sending the same movement again changes nothing.',
  },
);

const nullableText = { type: ['string', 'null'] } as const;

const movementReply = envelopeSchema({
  type: ['object', 'null'],
  properties: {
    flightId: { type: 'string', description: 'The turnaround (its outbound flightId)' },
    changed: {
      type: 'boolean',
      description: 'False when the turnaround held these values already',
    },
    inboundFlight: nullableText,
    outboundFlight: nullableText,
    sta: nullableText,
    eta: nullableText,
    ata: nullableText,
    std: nullableText,
    etd: nullableText,
    atd: nullableText,
    registration: nullableText,
    aircraftType: nullableText,
    stand: nullableText,
  },
  required: ['flightId', 'changed'],
});

type Movement = Static<typeof movementBody>;

/** The columns a movement sets: absent fields are left alone. */
function columnsOf(movement: Movement): Partial<Record<MovementColumn, string | null>> {
  const arrival = movement.leg === 'arrival';
  const values: Partial<Record<MovementColumn, string | null>> = {};
  const put = (column: MovementColumn, value: string | null | undefined, tidy = false) => {
    if (value === undefined) return;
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
  app.addHook('onRequest', integrationKeyHook(ctx));
  app.put(
    MOVEMENT_PATH,
    {
      schema: {
        summary: "A flight's movement: estimated and actual times, registration, type, stand",
        description:
          "Sent by the airport's or airline's systems with a key from `npm run admin -- create-integration-key`, to the host of the key's tenant. The flight is found by station, local date, flight number and leg. Unknown flights answer 404.",
        security: [{ [INTEGRATION_SECURITY]: [] }],
        body: movementBody,
        response: { 200: movementReply },
      },
    },
    async (request) => {
      const integration = request.integration;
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
        if (found.length > 1) {
          throw new HttpError(409, 'The flight names more than one turnaround that day');
        }
        const before = await readMovement(trx, tenantId, match.id);
        if (before === undefined) throw notFound('The flight');
        const changed = Object.entries(values).some(
          ([column, value]) => before[column as MovementColumn] !== value,
        );
        if (changed) await writeMovement(trx, tenantId, match.id, values);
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
