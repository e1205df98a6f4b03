/*
 * Reads and saves the delay codes of a turnaround. A read joins the delay worked out for the
 * present moment with the stored codes. A save rejects repeated codes, works out the delay, and
 * hands `saveVersioned` the callbacks that check the sum, write the row and build the record to
 * show. A wrong sum leaves that call as a `DelayRefusal` and becomes a refusal reply; other errors
 * pass through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { operations, type Delay } from '@atm/contract';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { codesOf, findDelay, insertDelay, turnaroundDelay, updateDelay } from '../db/delays.js';
import type { Queryable } from '../db/turnarounds.js';
import { HttpError, notFound, ok, refused } from '../envelope.js';
import { idempotency, keyedRequest } from '../idempotency/idempotency.js';
import { routeSchema } from '../schema.js';
import { saveVersioned } from '../shared/versioned_save.js';
import { idOf, storedId } from '../wire_ids.js';

const PREFIX = '/api/services/app/TurnaroundEvidence';

export const STALE_DELAY = 'Someone else has saved the delay codes in the meantime.';
const STALE_DELAY_DETAILS = 'The newer codes are shown; enter your changes into them again.';
const CLOSED_DELAY_DETAILS = 'Reopen the flight to change its delay codes.';

/**
 * `Number` comes first because `Date` would parse a string of digits as date text, not as
 * milliseconds.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/** A refusal of a save that leaves the turnaround as it was; answered inside the save's key. */
class DelayRefusal extends HttpError {}

export function delayRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = ctx;
  const keys = idempotency(db, ctx.now);

  // `from` lets the same record be read on the plain connection or inside a save's transaction. It
  // is undefined when no delay can be worked out for the turnaround; a turnaround without saved
  // codes still gets a record, with an empty list and version 0.
  async function delayRecord(
    from: Queryable,
    tenantId: number,
    turnaroundId: number,
  ): Promise<Delay | undefined> {
    const delay = await turnaroundDelay(from, tenantId, turnaroundId, ctx.now());
    if (delay === undefined) return undefined;
    const stored = await findDelay(from, tenantId, turnaroundId);
    return {
      ...delay,
      codes: stored === undefined ? [] : codesOf(stored.codes),
      remark: stored?.remark ?? '',
      version: stored?.version ?? 0,
      updatedAt: stored === undefined ? null : iso(stored.updated_at),
      updatedBy: stored?.user_name ?? null,
    };
  }

  app.get(`${PREFIX}/GetDelay`, { schema: routeSchema(operations.getDelay) }, async (request) => {
    const tenantId = caller(request).tenant.id;
    const record = await delayRecord(db, tenantId, idOf(request.query.ATM_FLIGHT_STATUS_ID));
    if (record === undefined) throw notFound('The flight');
    return ok(record);
  });

  app.post(
    `${PREFIX}/SaveDelay`,
    { schema: routeSchema(operations.saveDelay) },
    async (request) => {
      const { tenant, userId } = caller(request);
      const body = request.body;
      const turnaroundId = storedId(body.atmFlightStatusId);
      // Copies just these two fields, so nothing else from the request ends up in the stored JSON.
      const codes = body.codes.map(({ code, minutes }) => ({ code, minutes }));
      // A set drops repeats: codes A, B, A give a size of 2 against a length of 3, and the save is
      // rejected.
      if (new Set(codes.map((entry) => entry.code)).size !== codes.length) {
        throw new HttpError(400, 'Each delay code may be given once.');
      }
      // An empty list adds up to 0, so it can be saved only while the delay is 0 minutes.
      const total = codes.reduce((sum, entry) => sum + entry.minutes, 0);
      const at = ctx.now();
      // The delay grows while the flight waits: the codes must add up to it as it is now.
      const delay = await turnaroundDelay(db, tenant.id, turnaroundId, at);
      if (delay === undefined) throw notFound('The flight');
      try {
        return await saveVersioned(
          {
            keys,
            dialect,
            request: keyedRequest(request, tenant.id),
            userId,
            turnaroundId,
            baseVersion: body.baseVersion,
            at,
          },
          {
            stored: (trx) => findDelay(trx, tenant.id, turnaroundId),
            change: (_stored, stamp) => {
              // Codes of 10 and 15 minutes add up to 25; against a delay of 30 this throws before
              // any values are returned to write. The comparison is exact, with no tolerance.
              if (delay.delayMinutes !== total) throw sumRefusal(total, delay.delayMinutes);
              return {
                values: { codes: JSON.stringify(codes), remark: body.remark, ...stamp },
                details: { version: stamp.version, codes, remark: body.remark.length },
              };
            },
            insert: (trx, values) => insertDelay(trx, tenant.id, turnaroundId, values),
            update: (trx, base, values) => updateDelay(trx, tenant.id, turnaroundId, base, values),
            // Reads through `trx`, so that rows written earlier in the same transaction are seen.
            shown: (trx) => delayRecord(trx, tenant.id, turnaroundId),
            history: { kind: 'delay_saved' },
            stale: { message: STALE_DELAY, details: STALE_DELAY_DETAILS },
            closedDetails: CLOSED_DELAY_DETAILS,
          },
        );
      } catch (error) {
        // Tests for the subclass, not `HttpError`, so that other HTTP errors keep their own
        // status.
        if (!(error instanceof DelayRefusal)) throw error;
        return refused(error.message, error.details);
      }
    },
  );
}

/**
 * Both numbers go into the message, so the user can see how far the codes are off.
 */
function sumRefusal(total: number, delayMinutes: number) {
  return new DelayRefusal(
    200,
    `The delay codes add up to ${total} minutes; the flight is ${delayMinutes} minutes late.`,
    'Give each code its share of the delay so that they add up to it.',
  );
}
