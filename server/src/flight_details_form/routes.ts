/*
 * Serves the flight details form of a turnaround: one route reads it, the other saves it against
 * the version the client last saw. Reading and saving answer with the same record, built by
 * `formRecord` from the turnaround and the stored entries. A save passes the schema first, with
 * `fieldProblem` wording its refusals, and then goes to `saveVersioned`, which gets the form's own
 * queries, checks and history merging as callbacks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/turnarounds.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { idempotency, keyedRequest } from '../idempotency/idempotency.js';
import { operations, type FlightDetailsForm } from '@atm/contract';
import { plainKey, routeSchema } from '../schema.js';
import { saveVersioned } from '../shared/versioned_save.js';
import { idOf, storedId } from '../wire_ids.js';
import {
  changedFields,
  completeFields,
  firstMisfit,
  FORM_FIELDS,
  KIND_RULE,
  type FieldName,
} from './fields.js';
import { findForm, formFlight, insertForm, updateForm } from './queries.js';

const PREFIX = '/api/services/app/FlightDetailsForm';

const CLOSED_FORM_DETAILS = 'Reopen the flight to change its flight details.';
export const STALE_FORM = 'Someone else has saved these flight details in the meantime.';
const STALE_FORM_DETAILS = 'The newer details are shown; enter your changes into them again.';

type FormRecord = FlightDetailsForm;

/**
 * PostgreSQL's driver returns 64-bit integers as strings, so the value is made a number before it
 * becomes a date.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/**
 * A refusal of the body that names the field and what its kind takes ("fields.mtow must be a
 * decimal number ..."), instead of the validator's pattern.
 */
function fieldProblem(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Only the first error is worded, so a body with several faults hears of one at a time.
  const first = errors[0];
  // The validator's path "/fields/mtow" becomes ["fields", "mtow"].
  const path = (first?.instancePath ?? '').split('/').filter((part) => part !== '');
  const params = (first?.params ?? {}) as Record<string, unknown>;
  // For an extra or missing property the validator's path stops at the parent object, so the
  // property's own name is added: "/fields" with a missing "mtow" gives "fields.mtow".
  const named =
    typeof params.additionalProperty === 'string'
      ? [...path, params.additionalProperty]
      : typeof params.missingProperty === 'string'
        ? [...path, params.missingProperty]
        : path;
  const where = named.map(plainKey).join('.');
  // Read from `path`, not `named`, so it is set only when the value of an entry was refused, and
  // not when an entry is missing or unknown.
  const field = path[0] === 'fields' ? path[1] : undefined;
  let message: string;
  if (field !== undefined && field in FORM_FIELDS) {
    message = `${where} must be ${KIND_RULE[FORM_FIELDS[field as FieldName]]}`;
  } else if (field !== undefined || typeof params.additionalProperty === 'string') {
    message = `${where} is not a field of the flight details form`;
  } else if (typeof params.missingProperty === 'string') {
    message = `${where} is missing`;
  } else {
    // An empty path means the body as a whole was refused; `dataVar` then stands in for the name.
    message = `${where === '' ? dataVar : where} ${first?.message ?? 'is not valid'}`;
  }
  // Our own text, sent as the refusal's details.
  return badRequest('Your request is not valid!', message);
}

export function flightDetailsFormRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = ctx;
  const keys = idempotency(db, ctx.now);

  // Returns undefined when the tenant has no such turnaround. A turnaround without a stored form
  // still gives a record, with empty fields and version 0. Inside a save, `from` must be the open
  // transaction, or the record would lack what that transaction has just written.
  async function formRecord(
    tenantId: number,
    turnaroundId: number,
    from: Queryable = db,
  ): Promise<FormRecord | undefined> {
    const flight = await formFlight(from, tenantId, turnaroundId);
    if (flight === undefined) return undefined;
    const stored = await findForm(from, tenantId, turnaroundId);
    return {
      fields: completeFields(stored === undefined ? {} : storedFields(stored.fields)),
      version: stored?.version ?? 0,
      updatedAt: stored === undefined ? null : iso(stored.updated_at),
      updatedBy: stored?.user_name ?? null,
      closed: flight.closed === 'Y',
      flight: {
        aircraftType: flight.aircraft_type ?? '',
        registration: flight.registration ?? '',
        inboundFlight: flight.inbound_flight_no ?? '',
        outboundFlight: flight.outbound_flight_no ?? '',
      },
    };
  }

  app.get(
    `${PREFIX}/GetFlightDetailsForm`,
    {
      schema: routeSchema(operations.getFlightDetailsForm),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const form = await formRecord(tenantId, idOf(request.query.ATM_FLIGHT_STATUS_ID));
      if (form === undefined) throw notFound('The flight');
      return ok(form);
    },
  );

  app.post(
    `${PREFIX}/SaveFlightDetailsForm`,
    {
      schema: routeSchema(operations.saveFlightDetailsForm),
      schemaErrorFormatter: fieldProblem,
    },
    async (request) => {
      const { tenant, userId, userName } = caller(request);
      const body = request.body;
      const turnaroundId = storedId(body.atmFlightStatusId);
      // The save carries the whole form, not a patch: a field absent from the body becomes "" and
      // is stored so.
      const fields = completeFields(body.fields);
      return saveVersioned(
        {
          keys,
          dialect,
          request: keyedRequest(request, tenant.id),
          userId,
          userName,
          turnaroundId,
          baseVersion: body.baseVersion,
          at: ctx.now(),
        },
        {
          stored: (trx) => findForm(trx, tenant.id, turnaroundId),
          change: (stored, stamp) => {
            // The first save has nothing stored, so it is compared with a form of empty texts and
            // its history lists just the fields that were filled in.
            const before = completeFields(stored === undefined ? {} : storedFields(stored.fields));
            // Checked against the stored entries, so an old value that no longer fits its kind
            // does not block a save that leaves it alone.
            const misfit = firstMisfit(fields, before);
            if (misfit !== undefined) {
              throw badRequest(`fields.${misfit} must be ${KIND_RULE[FORM_FIELDS[misfit]]}`);
            }
            // `values` is what the row receives, with the entries serialised; `details` is what
            // the history keeps, in the shape `mergeChanges` reads.
            return {
              values: { fields: JSON.stringify(fields), ...stamp },
              details: { version: stamp.version, changes: changedFields(before, fields) },
            };
          },
          insert: (trx, values) => insertForm(trx, tenant.id, turnaroundId, values),
          update: (trx, base, values) => updateForm(trx, tenant.id, turnaroundId, base, values),
          // Reads through the transaction, so the answer shows the form as this save left it.
          shown: (trx) => formRecord(tenant.id, turnaroundId, trx),
          history: { kind: 'flight_details_saved', merge: mergeChanges },
          stale: { message: STALE_FORM, details: STALE_FORM_DETAILS },
          closedDetails: CLOSED_FORM_DETAILS,
        },
      );
    },
  );
}

/**
 * JSON that is not an object, such as null or a number, counts as no entries; text that is not
 * JSON throws.
 */
function storedFields(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
}

type Changes = Partial<Record<string, { before: string; after: string }>>;

/**
 * One entry for a run of saves: each field's text before the run and after its last save; a
 * field typed and then put back as it was is no change.
 */
function mergeChanges(previous: unknown, next: object): object {
  // An earlier entry without changes counts as empty, so the new changes stand alone.
  const earlier = ((previous as { changes?: Changes } | null)?.changes ?? {}) as Changes;
  const { version, changes } = next as { version: number; changes: Changes };
  const merged = new Map(Object.entries(earlier));
  for (const [name, change] of Object.entries(changes)) {
    if (change === undefined) continue;
    // The oldest known text wins: "A" to "B" followed by "B" to "C" merges into "A" to "C". If a
    // later save returns to "A", both ends are equal and the field is dropped.
    const before = earlier[name]?.before ?? change.before;
    if (before === change.after) merged.delete(name);
    else merged.set(name, { before, after: change.after });
  }
  // The version is that of the latest save, and `changes` may end up empty when everything was put
  // back.
  return { version, changes: Object.fromEntries(merged) };
}
