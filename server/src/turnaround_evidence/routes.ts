/*
 * Serves a turnaround's closure notes, approvals and history. The reads first look the flight up
 * within the caller's tenant, then shape the stored rows for the client. Saving notes goes through
 * `saveVersioned`, with callbacks that read, build and write the notes. Recording approvals runs
 * under the request's key: it locks the turnaround, checks it, then writes the decisions, one
 * history entry and a change record on the same transaction. Decisions are added as new rows, and
 * the latest per activity is picked on reading.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { idempotency, keyedRequest } from '../idempotency/idempotency.js';
import { lockTurnaround, type Queryable } from '../db/turnarounds.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { operations, type Approval, type ClosureNotes } from '@atm/contract';
import { routeSchema } from '../schema.js';
import { idOf, storedId } from '../wire_ids.js';
import {
  approvalsOf,
  findClosureNotes,
  historyOf,
  insertApprovals,
  insertClosureNotes,
  tasksByIds,
  timeZoneOfTurnaround,
  updateClosureNotes,
} from './queries.js';
import { insertHistory } from '../db/history.js';
import { closedFlight } from '../shared/closed_flight.js';
import { saveVersioned } from '../shared/versioned_save.js';
import { recordChange } from '../live/record.js';
import { signatureOf, signatureProblem, storedSignature } from './signature.js';

const PREFIX = '/api/services/app/TurnaroundEvidence';

const CLOSED_NOTES_DETAILS = 'Reopen the flight to change its closure notes or approvals.';
export const STALE_NOTES = 'Someone else has saved these closure notes in the meantime.';
const STALE_NOTES_DETAILS = 'The newer notes are shown; write your changes into them again.';
/**
 * Older entries beyond this number are left out of the answer, with no sign that there are more.
 */
const HISTORY_LIMIT = 500;

type ClosureNotesRecord = ClosureNotes;

/**
 * The input may be a number or a string of digits; both become milliseconds before the date is
 * made.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

export function turnaroundEvidenceRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = ctx;
  const keys = idempotency(db, ctx.now);

  // `from` defaults to the plain connection; a save passes its transaction instead, so that the
  // notes just written are read back.
  async function notesRecord(
    tenantId: number,
    turnaroundId: number,
    from: Queryable = db,
  ): Promise<ClosureNotesRecord> {
    const stored = await findClosureNotes(from, tenantId, turnaroundId);
    // A flight without notes gets an empty record of the same shape, so the client needs no
    // special case. Version 0 marks that nothing is stored yet.
    if (stored === undefined) {
      return {
        remarks: '',
        comments: '',
        signature: null,
        version: 0,
        updatedAt: null,
        updatedBy: null,
      };
    }
    return {
      remarks: stored.remarks,
      comments: stored.comments,
      signature: signatureOf(stored.signature),
      version: stored.version,
      updatedAt: iso(stored.updated_at),
      updatedBy: stored.user_name,
    };
  }

  app.get(
    `${PREFIX}/GetClosureNotes`,
    {
      schema: routeSchema(operations.getClosureNotes),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const turnaroundId = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      // Without this check an unknown flight would look like one with no notes, since
      // `notesRecord` answers empty notes in both cases.
      if ((await timeZoneOfTurnaround(db, tenantId, turnaroundId)) === undefined) {
        throw notFound('The flight');
      }
      return ok(await notesRecord(tenantId, turnaroundId));
    },
  );

  app.post(
    `${PREFIX}/SaveClosureNotes`,
    {
      schema: routeSchema(operations.saveClosureNotes),
    },
    async (request) => {
      const { tenant, userId, userName } = caller(request);
      const body = request.body;
      const turnaroundId = storedId(body.atmFlightStatusId);
      // Null means no signature and needs no check; it is stored as null. A problem is thrown
      // before `saveVersioned` is called, so nothing has been written by then.
      const problem = body.signature === null ? undefined : signatureProblem(body.signature, false);
      if (problem !== undefined) throw badRequest(problem);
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
          stored: (trx) => findClosureNotes(trx, tenant.id, turnaroundId),
          // `stamp` supplies the new version and who saved when, and is spread last. The details
          // carry the lengths of the texts, not the texts: remarks of 120 characters appear as
          // 120. An empty signature counts as unsigned there, just as null does.
          change: (_stored, stamp) => ({
            values: {
              remarks: body.remarks,
              comments: body.comments,
              signature: body.signature === null ? null : storedSignature(body.signature),
              ...stamp,
            },
            details: {
              version: stamp.version,
              remarks: body.remarks.length,
              comments: body.comments.length,
              signed: body.signature !== null && body.signature.length > 0,
            },
          }),
          insert: (trx, values) => insertClosureNotes(trx, tenant.id, turnaroundId, values),
          // Gives false when the stored version is no longer `base`; nothing has been overwritten
          // then.
          update: (trx, base, values) =>
            updateClosureNotes(trx, tenant.id, turnaroundId, base, values),
          shown: (trx) => notesRecord(tenant.id, turnaroundId, trx),
          history: { kind: 'notes_saved' },
          stale: { message: STALE_NOTES, details: STALE_NOTES_DETAILS },
          closedDetails: CLOSED_NOTES_DETAILS,
        },
      );
    },
  );

  app.get(
    `${PREFIX}/GetApprovals`,
    {
      schema: routeSchema(operations.getApprovals),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const turnaroundId = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      // An unknown flight would otherwise be answered with an empty list, like a flight without
      // decisions.
      if ((await timeZoneOfTurnaround(db, tenantId, turnaroundId)) === undefined) {
        throw notFound('The flight');
      }
      // The latest decision of each activity.
      const latest = new Map<number, Approval>();
      // Rows come oldest first and `set` overwrites, so an approval followed by a rejection leaves
      // the rejection. A map keeps a key's first position, so the items stand in the order in
      // which activities were first decided.
      for (const row of await approvalsOf(db, tenantId, turnaroundId)) {
        latest.set(row.flight_task_id, {
          activityId: row.flight_task_id,
          decision: row.decision,
          userName: row.user_name,
          at: iso(row.created_at),
        });
      }
      return ok({ items: [...latest.values()] });
    },
  );

  app.post(
    `${PREFIX}/RecordApprovals`,
    {
      schema: routeSchema(operations.recordApprovals),
    },
    async (request) => {
      const { tenant, userId, userName } = caller(request);
      const body = request.body;
      const turnaroundId = storedId(body.atmFlightStatusId);
      const ids = body.activityIds.map(storedId);
      // The signature is checked before `keys.once`, so a rejected request never gets as far as
      // the key.
      const problem = signatureProblem(body.signature, true);
      if (problem !== undefined) throw badRequest(problem);
      // Taken once, so that the approvals, the history entry, the change record and the reply all
      // carry the same time.
      const at = ctx.now();
      // A decision sent again after a lost reply, with its key, is recorded once.
      const outcome = await keys.once(keyedRequest(request, tenant.id), async (trx) => {
        // The lock comes before the look at `closed`, so that the state checked here still holds
        // when the approvals are written.
        const turnaround = await lockTurnaround(trx, dialect, tenant.id, turnaroundId);
        // Refusals are returned as values rather than thrown, and are turned into replies once
        // `keys.once` has finished.
        if (turnaround === undefined) return { kind: 'missing', what: 'The flight' } as const;
        if (turnaround.closed === 'Y') return { kind: 'closed' } as const;
        const tasks = await tasksByIds(trx, tenant.id, turnaroundId, ids);
        // Every id must be one of this turnaround's activities: none is recorded otherwise.
        if (tasks.length !== ids.length) return { kind: 'missing', what: 'An activity' } as const;
        const signature = storedSignature(body.signature);
        // The query promises no order, so names are looked up by id while the rows follow the
        // request's order. After the count check each id has its name; the empty string below only
        // satisfies the type.
        const byId = new Map(tasks.map((task) => [task.id, task.activity_name]));
        // One row per activity, all with the same decision, signature, user and time.
        await insertApprovals(
          trx,
          ids.map((id) => ({
            tenant_id: tenant.id,
            turnaround_id: turnaroundId,
            flight_task_id: id,
            activity_name: byId.get(id) ?? '',
            decision: body.decision,
            signature,
            user_id: userId,
            created_at: at,
          })),
        );
        // The whole batch makes one history entry, which lists each activity's id and name. Like
        // the approvals it is written through `trx`, so neither is kept without the other.
        await insertHistory(trx, {
          tenantId: tenant.id,
          turnaroundId,
          userId,
          at,
          kind: body.decision === 'Approved' ? 'activities_approved' : 'activities_rejected',
          details: {
            activities: ids.map((id) => ({ id, name: byId.get(id) ?? '' })),
            count: ids.length,
          },
        });
        // Also written through `trx`: if the transaction is rolled back, no change is left on
        // record for approvals that were not stored.
        await recordChange(trx, dialect, {
          tenantId: tenant.id,
          turnaroundId,
          kind: 'approvals.recorded',
          by: userName,
          at,
        });
        // The whole answer is kept with the key: a replay answers the time recorded.
        return {
          kind: 'recorded',
          reply: ok({ recorded: ids.length, decision: body.decision, at: iso(at) }),
        } as const;
      });
      // The remaining outcomes are told apart by `kind`: a missing flight or activity is thrown as
      // not found, a closed flight is answered with a hint to reopen it, and otherwise the kept
      // reply is sent.
      if (outcome.kind === 'missing') throw notFound(outcome.what);
      if (outcome.kind === 'closed') return closedFlight(CLOSED_NOTES_DETAILS);
      return outcome.reply;
    },
  );

  app.get(
    `${PREFIX}/GetHistory`,
    {
      schema: routeSchema(operations.getHistory),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const turnaroundId = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      // One lookup does two jobs: it shows that the flight exists for this tenant, and it gives
      // the time zone sent with the entries.
      const turnaround = await timeZoneOfTurnaround(db, tenantId, turnaroundId);
      if (turnaround === undefined) throw notFound('The flight');
      const rows = await historyOf(db, tenantId, turnaroundId, HISTORY_LIMIT);
      // Times are sent in UTC, with the airport's zone beside them for display. An empty display
      // name falls back to the user name, which `??` would not do. The details are stored as JSON
      // text and parsed here, so the client gets an object.
      return ok({
        timeZone: turnaround.time_zone,
        items: rows.map((row) => ({
          id: row.id,
          at: iso(row.at),
          userName: row.display_name || row.user_name,
          kind: row.kind,
          details: JSON.parse(row.details) as Record<string, unknown>,
        })),
      });
    },
  );
}
