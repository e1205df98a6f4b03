/*
 * Drives the status update bloc with one event at a time against a stubbed repository and compares
 * the full sequence of emitted states. A start has its own loading, success, error and queued
 * states, while edit and delete share a second set that hands the tags back; the stale state
 * serves both. The later groups cover writes kept on the device and activities changed by someone
 * else, where the result must carry the activity as the server holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import {
  activityUpdate,
  FlightActivityData,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import { QueuedWrite, type OutboxEntry } from '../../data/outbox/outbox';
import { freshDevice, recordStates } from '../../test_support/machines';
import { FlightActivityStatusUpdateBloc } from './flight_activity_status_update_bloc';
import {
  FlightActivityStatusInsertEvent,
  type UpdateAction,
} from './flight_activity_status_update_event';
import {
  FlightActivityEditEndLoding,
  FlightActivityStartLoding,
  FlightActivityStartQueued,
  FlightActivityStartUpdateError,
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateQueued,
  FlightActivityStatusUpdateStale,
  FlightActivityStatusUpdateSuccess,
} from './flight_activity_status_update_state';

let device: ReturnType<typeof freshDevice>;
beforeEach(() => (device = freshDevice()));
// The log is captured per test, because two tests look for the line that marks the path without a
// start.
afterEach(() => device.stopLog());

/**
 * The repository answers with either a raw server reply or a QueuedWrite, and the bloc must tell
 * them apart.
 */
type Answer = () => Promise<Record<string, unknown> | QueuedWrite>;

const update = activityUpdate({ id: 5, result: 'SA', tasK_PROVIDED: 'Y', acT_QUANTITY: 2 });
const tags = { row: 2, field: 'acT_END_TIME' };

/**
 * Sends one event through a new bloc for flight 77 and waits until it is handled. The states are
 * recorded from before the event is added, so the loading state is included.
 */
async function send(action: UpdateAction, answer: Answer) {
  const bloc = new FlightActivityStatusUpdateBloc('77');
  const call = vi.spyOn(bloc.repository, 'insertUpdateActivityStatus').mockImplementation(answer);
  const states = recordStates(bloc);
  // The position 4 turns up neither in the repository call nor in a state; it matters for
  // comparing events.
  bloc.add(new FlightActivityStatusInsertEvent(update, tags, 4, action));
  await bloc.idle();
  return { bloc, states, call };
}

describe('FlightActivityStatusUpdateBloc starting an activity', () => {
  it('sends the update and reports the start', async () => {
    const { states, call } = await send('start', async () => ({ success: true }));
    expect(call).toHaveBeenCalledExactlyOnceWith(update, '77');
    expect(states).toStrictEqual([
      new FlightActivityStartLoding(),
      new FlightActivityStartUpdateSuccess(),
    ]);
    // The line is logged on the edit and delete path, so its absence shows that a start did not
    // run on into that path.
    expect(device.log).not.toContain('Without Start loading');
  });

  it.each([
    {
      name: 'a refusal shows the server text',
      answer: async () => ({ success: false, error: { message: 'Server says no' } }),
      text: 'Server says no',
    },
    {
      name: 'a refusal without a message shows the fixed text',
      // With no error object there is no text to take from the reply, so the bloc falls back on
      // its own.
      answer: async () => ({ success: false, error: null }),
      text: 'Activity has not started',
    },
    {
      name: 'a refusal of a closed flight, its details after its message',
      // Message and details are joined with a space, and the closed flag is set besides the text,
      // so a listener need not search the wording.
      answer: async () => ({
        success: false,
        error: { message: 'This flight is closed.', details: 'Reopen the flight.' },
      }),
      text: 'This flight is closed. Reopen the flight.',
      closed: true,
    },
    {
      name: 'a reply without "success"',
      // A missing flag is not read as a refusal: the text names the malformed reply instead of
      // 'Activity has not started'.
      answer: async () => ({ error: null }),
      text: 'The update reply has no "success"',
    },
    {
      name: 'a failed call',
      answer: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
  ])('$name', async ({ answer, text, closed = false }) => {
    const { states } = await send('start', answer);
    expect(states).toStrictEqual([
      new FlightActivityStartLoding(),
      new FlightActivityStartUpdateError(expect.stringContaining(text), closed),
    ]);
  });
});

// Edit and delete run through the same code, so one set of expectations holds for both.
describe.each<UpdateAction>(['edit', 'delete'])('FlightActivityStatusUpdateBloc: %s', (action) => {
  it('sends the update and hands back the same tags', async () => {
    const { states, call } = await send(action, async () => ({ success: true }));
    expect(call).toHaveBeenCalledExactlyOnceWith(update, '77');
    expect(device.log).toContain('Without Start loading');
    expect(states).toStrictEqual([
      new FlightActivityEditEndLoding(),
      new FlightActivityStatusUpdateSuccess(tags),
    ]);
  });

  it.each([
    {
      name: 'a refusal',
      answer: async () => ({ success: false, error: { message: 'Server says no' } }),
      text: 'Server says no',
    },
    {
      name: 'a refusal without a message',
      // Here the error key is missing altogether, where the start case has it as null; both lead
      // to a fixed text.
      answer: async () => ({ success: false }),
      text: 'Field Not Updated,please try again',
    },
    {
      name: 'a refusal of a closed flight',
      answer: async () => ({
        success: false,
        error: { message: 'This flight is closed.', details: 'Reopen the flight.' },
      }),
      text: 'This flight is closed. Reopen the flight.',
      closed: true,
    },
    {
      name: 'a reply without "success"',
      answer: async () => ({ result: 5 }),
      text: 'The update reply has no "success"',
    },
    {
      name: '"success" written as text',
      // The text 'true' is not converted to a boolean. Taking it as success would report a saved
      // change on a malformed reply.
      answer: async () => ({ success: 'true' }),
      text: 'The update reply\'s "success" is not true or false',
    },
    {
      name: 'no connection',
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])('$name: an error with its text and the tags', async ({ answer, text, closed = false }) => {
    // The tags must come back with an error too, or the sender could not tell which of its actions
    // failed.
    const { states } = await send(action, answer);
    expect(states).toStrictEqual([
      new FlightActivityEditEndLoding(),
      new FlightActivityStatusUpdateError(expect.stringContaining(text), tags, closed),
    ]);
  });
});

describe('FlightActivityStatusInsertEvent.equals', () => {
  // Compared with three others: only the position and the content of the update count, so a
  // difference in tags and action leaves two events equal.
  const event = new FlightActivityStatusInsertEvent(update, tags, 4, 'edit');

  it.each([
    {
      name: 'an equal update at the same position, other tags and action',
      other: new FlightActivityStatusInsertEvent(
        activityUpdate({ id: 5, result: 'SA', tasK_PROVIDED: 'Y', acT_QUANTITY: 2 }),
        { row: 9 },
        4,
        'delete',
      ),
      equal: true,
    },
    {
      name: 'the same update at another position',
      other: new FlightActivityStatusInsertEvent(update, tags, 5, 'edit'),
      equal: false,
    },
    {
      name: 'another update at the same position',
      other: new FlightActivityStatusInsertEvent(
        activityUpdate({ id: 5, result: 'SA', tasK_PROVIDED: 'Y', acT_QUANTITY: 3 }),
        tags,
        4,
        'edit',
      ),
      equal: false,
    },
  ])('$name: $equal', ({ other, equal }) => {
    // Checked in both directions, since equality has to be symmetric.
    expect(event.equals(other)).toBe(equal);
    expect(other.equals(event)).toBe(equal);
  });
});

describe('FlightActivityStatusUpdateBloc without the server in reach', () => {
  // The entry holds just a key and no conflict is set up for it, so the write counts as simply
  // waiting.
  const queued = () => Promise.resolve(new QueuedWrite({ key: 'k' } as OutboxEntry));

  it.each([
    ['start', [new FlightActivityStartLoding(), new FlightActivityStartQueued()]],
    ['edit', [new FlightActivityEditEndLoding(), new FlightActivityStatusUpdateQueued(tags)]],
  ] as const)('reports a %s kept on the phone, not a failure', async (action, expected) => {
    // An edit hands its tags back when queued; a start has none in its queued state.
    const { states } = await send(action, queued);
    expect(states).toStrictEqual(expected);
  });
});

describe('FlightActivityStatusUpdateBloc when someone else wrote the activity first', () => {
  // A complete activity, as the server sends it along with the refusal. It must parse as
  // FlightActivityData, or the reply would count as an ordinary refusal.
  const current = {
    id: 5,
    acT_START_TIME: '2026-12-21 13:40:00.000Z',
    acT_END_TIME: '2026-12-21 14:02:00.000Z',
    activitY_NAME: 'De-icing Check',
    tasK_PROVIDED: 'Y',
    detailsQTYFlightTask: [],
    version: 4,
    changedBy: 'ramp.agent',
    changedAt: '2026-12-21T13:02:00.000Z',
  };
  // The flag is false and there is a message, just as in a plain refusal; the activity under
  // result is what makes it stale. The message itself does not appear in the expected state.
  const stale = async () => ({
    success: false,
    result: current,
    error: { message: 'ramp.agent changed this activity.', details: '' },
  });

  // The third value is the start flag of the stale state, which is shared by both paths and so has
  // to say which one it came from.
  it.each([
    ['start', new FlightActivityStartLoding(), true],
    ['edit', new FlightActivityEditEndLoding(), false],
    ['delete', new FlightActivityEditEndLoding(), false],
  ] as const)(
    '%s: reports the activity as it is now, not a failure',
    async (action, busy, start) => {
      const { states } = await send(action, stale);
      expect(states).toStrictEqual([
        busy,
        new FlightActivityStatusUpdateStale(FlightActivityData.fromJson(current), tags, start),
      ]);
    },
  );

  it.each([
    ['start', new FlightActivityStartLoding(), true],
    ['edit', new FlightActivityEditEndLoding(), false],
  ] as const)(
    '%s of an activity whose earlier write waits for a choice: kept behind it, reported as such',
    async (action, busy, start) => {
      const bloc = new FlightActivityStatusUpdateBloc('77');
      // Queued like an offline write, but the entry names activity 5, for which the next stub
      // reports a conflict.
      vi.spyOn(bloc.repository, 'insertUpdateActivityStatus').mockResolvedValue(
        new QueuedWrite({ key: 'k', activityId: 5 } as OutboxEntry),
      );
      const conflictFor = vi.spyOn(bloc.repository, 'conflictFor').mockReturnValue({
        current: FlightActivityData.fromJson(current),
      } as ReturnType<typeof bloc.repository.conflictFor>);
      const states = recordStates(bloc);
      bloc.add(new FlightActivityStatusInsertEvent(update, tags, 4, action));
      await bloc.idle();
      // The lookup needs the flight of the bloc and the activity id of the queued entry; together
      // they find the earlier write that blocks this one.
      expect(conflictFor).toHaveBeenCalledWith('77', 5);
      expect(states).toStrictEqual([
        busy,
        new FlightActivityStatusUpdateStale(FlightActivityData.fromJson(current), tags, start),
      ]);
    },
  );

  it('a refusal whose result is no activity is an ordinary refusal', async () => {
    // A version alone does not make an activity. The result fails to parse, and that must not hide
    // the server's refusal.
    const { states } = await send('edit', async () => ({
      success: false,
      result: { version: 'x' },
      error: { message: 'Server says no' },
    }));
    expect(states[1]).toBeInstanceOf(FlightActivityStatusUpdateError);
  });
});
