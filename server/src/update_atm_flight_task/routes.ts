/*
 * Registers the HTTP routes that list, edit, update and delete a turnaround's activities and that
 * close or reopen the turnaround. Handlers take the tenant from the signed-in caller, turn wire
 * ids into numbers and pass both to the queries. Deletes, closes and reopens run inside keys.once,
 * and so do updates that carry a key. Those writes take the turnaround's lock before they check
 * its closed flag, and they add a history entry in the same transaction. Unknown records are
 * thrown as not found, while refusals by rule are returned as replies.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Flag } from '../db/database.js';
import { operations } from '@atm/contract';
import { badRequest, notFound, ok, refused, updated, updateRefused } from '../envelope.js';
import { routeSchema } from '../schema.js';
import { idOf, storedId } from '../wire_ids.js';
import { lockTurnaround, setClosed } from '../db/turnarounds.js';
import {
  activityMaster,
  openMandatoryNames,
  deleteTask,
  findTask,
  rowsByTask,
  tasksOfTurnaround,
} from './queries.js';
import { insertHistory } from '../db/history.js';
import { closedFlight } from '../shared/closed_flight.js';
import { activityRecord } from './records.js';
import { turnaroundDeadlines } from '../db/targets.js';
import { delayCodesMissing } from '../shared/delay_refusal.js';
import {
  applyActivityUpdate,
  firstInvalidTime,
  updateActivity,
  type UpdateOutcome,
} from './update.js';
import { idempotency, keyedRequest, type KeyedRequest } from '../idempotency/idempotency.js';

const PREFIX = '/api/services/app/UpdateAtmFlightTask';

const CLOSED_FLIGHT_DETAILS = 'Reopen the flight to change its activities.';

export function flightTaskRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = ctx;
  const keys = idempotency(db, ctx.now);

  async function listHalf(tenantId: number, turnaroundId: number, taskProvided: Flag) {
    // Also the existence check: a flight without activities gives an empty list, while an unknown
    // one or another tenant's gives 404.
    const deadlines = await turnaroundDeadlines(db, tenantId, turnaroundId);
    if (deadlines === undefined) throw notFound('The flight');
    const tasks = await tasksOfTurnaround(db, tenantId, turnaroundId, taskProvided);
    // One query fetches the resource rows of all listed activities, instead of one query per
    // activity.
    const rows = await rowsByTask(
      db,
      tenantId,
      tasks.map((task) => task.id),
    );
    return ok({
      totalCount: tasks.length,
      items: tasks.map((task) => activityRecord(task, rows.get(task.id) ?? [], deadlines.of(task))),
    });
  }

  // The two lists differ in the flag alone: 'N' holds activities not yet provided, 'Y' the ones
  // started or finished.
  for (const [path, taskProvided, operation] of [
    ['GetAllWithoutSliderActivityN', 'N', operations.getAllWithoutSliderActivityN],
    ['GetAllSliderActivityY', 'Y', operations.getAllSliderActivityY],
  ] as const) {
    app.get(`${PREFIX}/${path}`, { schema: routeSchema(operation) }, (request) =>
      listHalf(caller(request).tenant.id, idOf(request.query.ATM_FLIGHT_STATUS_ID), taskProvided),
    );
  }

  app.get(
    `${PREFIX}/GetActivitywithQTYForEdit`,
    {
      schema: routeSchema(operations.getActivitywithQTYForEdit),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const task = await findTask(db, tenantId, idOf(request.query.ID));
      if (task === undefined) throw notFound('The activity');
      const rows = await rowsByTask(db, tenantId, [task.id]);
      const deadlines = await turnaroundDeadlines(db, tenantId, task.turnaround_id);
      // The reply is a list of one. These reads share no transaction, so the turnaround may be
      // gone by the last one; the targets are then null.
      return ok([activityRecord(task, rows.get(task.id) ?? [], deadlines?.of(task))]);
    },
  );

  function updateReply(outcome: UpdateOutcome) {
    switch (outcome.kind) {
      case 'missing':
        throw notFound('The activity');
      case 'closed':
        return closedFlight(CLOSED_FLIGHT_DETAILS);
      case 'refused':
        return refused(outcome.message);
      case 'updated':
        return ok(outcome.activity);
    }
  }

  app.post(
    `${PREFIX}/InsertOrUpdateActivitywithSlider`,
    {
      schema: routeSchema(operations.insertOrUpdateActivitywithSlider),
    },
    async (request) => {
      const { tenant, userId } = caller(request);
      const tenantId = tenant.id;
      // Called for its throw alone: an id above 2,147,483,647 answers 404 before any query runs.
      storedId(request.body.id);
      // A text can have the right form and still name no real day: "2026-02-31 10:00" would roll
      // over to 3 March, so it is answered with 400.
      const invalidTime = firstInvalidTime(request.body);
      if (invalidTime !== undefined) {
        throw badRequest(`"${invalidTime}" is not a date and time of the calendar`);
      }
      const actor = { userId, at: ctx.now() };
      const write = keyedRequest(request, tenantId);
      // Without a key updateActivity opens its own transaction. With one, keys.once supplies the
      // transaction, so the inner applyActivityUpdate is called directly.
      if (write.key === undefined) {
        return updateReply(await updateActivity(db, dialect, tenantId, request.body, actor));
      }
      return keys.once(write, async (trx) =>
        updateReply(await applyActivityUpdate(trx, dialect, tenantId, request.body, actor)),
      );
    },
  );

  app.delete(
    `${PREFIX}/DeleteByIDFlightTask`,
    {
      schema: routeSchema(operations.deleteByIDFlightTask),
    },
    async (request) => {
      const { tenant, userId } = caller(request);
      const tenantId = tenant.id;
      const id = idOf(request.query.Id);
      return keys.once(keyedRequest(request, tenantId), async (trx) => {
        // Read before the lock to learn the turnaround, which is locked first here as in updates.
        // The activity's name is kept from this read for the history entry, because the row is
        // gone by then.
        const task = await findTask(trx, tenantId, id);
        if (task === undefined) throw notFound('The activity');
        const turnaround = await lockTurnaround(trx, dialect, tenantId, task.turnaround_id);
        // Checked under the lock: a flag read earlier could be outdated by a close that finished
        // in between.
        if (turnaround?.closed === 'Y') return closedFlight(CLOSED_FLIGHT_DETAILS);
        // A delete racing this one may have come first.
        if (!(await deleteTask(trx, tenantId, id))) throw notFound('The activity');
        await insertHistory(trx, {
          tenantId,
          turnaroundId: task.turnaround_id,
          userId,
          at: ctx.now(),
          kind: 'activity_deleted',
          details: { activityId: task.id, name: task.activity_name },
        });
        return ok(null);
      });
    },
  );

  app.get(
    `${PREFIX}/GetMappingActivities`,
    { schema: routeSchema(operations.getMappingActivities) },
    async (request) => {
      const rows = await activityMaster(db, caller(request).tenant.id);
      return ok({
        totalCount: rows.length,
        items: rows.map((row) => ({
          id: row.id,
          activitY_NAME: row.activity_name,
          source: row.source,
          activitY_SOURCE: row.activity_source,
        })),
      });
    },
  );

  /** Close and reopen: the same lock and checks, then the flag. */
  async function setFlightClosed(
    write: KeyedRequest,
    tenantId: number,
    userId: number,
    id: number,
    closing: boolean,
  ) {
    return keys.once(write, async (trx) => {
      // Updates and deletes of activities take this same lock, so on PostgreSQL no mandatory
      // activity can change between the check below and the flag being set.
      const turnaround = await lockTurnaround(trx, dialect, tenantId, id);
      if (turnaround === undefined) throw notFound('The flight');
      if (closing && turnaround.closed === 'Y') {
        return updateRefused('This flight is already closed.');
      }
      if (!closing && turnaround.closed !== 'Y') return updateRefused('This flight is not closed.');
      // Reopening skips these checks. Open activities are reported before missing delay codes, so
      // a flight with both problems hears of the activities first.
      if (closing) {
        const open = await openMandatoryNames(trx, tenantId, id);
        if (open.length > 0) {
          // One open activity gives "1 mandatory activity is still open: Chocks On."; two give "2
          // mandatory activities are still open: Chocks On, Passenger Steps."
          const what = open.length === 1 ? 'activity is' : 'activities are';
          // Named, so the handler knows which rows to finish.
          return updateRefused(
            `${open.length} mandatory ${what} still open: ${open.join(', ')}.`,
            'Finish every mandatory activity before closing the flight.',
          );
        }
        const missingCodes = await delayCodesMissing(trx, tenantId, id, ctx.now());
        if (missingCodes !== undefined) return missingCodes;
      }
      await setClosed(trx, tenantId, id, closing ? 'Y' : 'N');
      await insertHistory(trx, {
        tenantId,
        turnaroundId: id,
        userId,
        at: ctx.now(),
        kind: closing ? 'flight_closed' : 'flight_reopened',
        details: {},
      });
      return updated();
    });
  }

  // Both routes share setFlightClosed and differ in the closing flag, which also picks the history
  // kind.
  for (const [path, closing, operation] of [
    ['CloseATMFlight', true, operations.closeATMFlight],
    ['ReopenATMFlight', false, operations.reopenATMFlight],
  ] as const) {
    app.post(`${PREFIX}/${path}`, { schema: routeSchema(operation) }, (request) => {
      const { tenant, userId } = caller(request);
      return setFlightClosed(
        keyedRequest(request, tenant.id),
        tenant.id,
        userId,
        idOf(request.query.ATM_FLIGHT_STATUS_ID),
        closing,
      );
    });
  }
}
