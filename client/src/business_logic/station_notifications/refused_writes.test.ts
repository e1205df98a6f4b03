/*
 * Checks how a refusal from the outbox becomes a station notice: which words describe the write,
 * and that key, flight, reason and time are carried over. A fake outbox hands refusals to its
 * listeners, and the notices are collected in an array instead of the shared list.
 */
import { describe, expect, it } from 'vitest';
import type { RefusedWrite as OutboxRefusal } from '../../data/outbox/activity_conflicts';
import { FlightActivityData } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { noteRefusedWrites } from './refused_writes';
import type { RefusedWrite } from './station_notifications_cubit';

/**
 * A refused closure-notes save; `over` is spread last, so a row names only what differs.
 */
const refusal = (over: Partial<OutboxRefusal>): OutboxRefusal => ({
  key: 'k1',
  flightId: '12',
  activityId: undefined,
  kind: 'closureNotesSave',
  message: 'This flight is closed.',
  madeAt: '2026-03-16T03:02:00.000Z',
  direct: false,
  conflict: undefined,
  ...over,
});

function fakeOutbox() {
  const listeners = new Set<(refused: OutboxRefusal) => void>();
  return {
    subscribeRefused(listener: (refused: OutboxRefusal) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refuse: (refused: OutboxRefusal) => listeners.forEach((listener) => listener(refused)),
  };
}

describe('refused writes among the station notifications', () => {
  // The notice takes the activity's name from this newer version, so an activity update without a
  // conflict falls back to the general words "activity change".
  const current = FlightActivityData.fromJson({ activitY_NAME: 'De-icing Check' });

  it.each([
    { name: 'notes', refused: refusal({}), what: 'closure notes' },
    {
      name: 'an activity met a newer version',
      refused: refusal({ kind: 'activityUpdate', activityId: 5, conflict: current }),
      what: 'change of De-icing Check',
    },
    {
      name: 'an activity refused for another reason',
      refused: refusal({ kind: 'activityUpdate', activityId: 5 }),
      what: 'activity change',
    },
    { name: 'an upload', refused: refusal({ kind: 'attachmentUpload' }), what: 'attachment' },
  ])('$name is noted once with its key, flight, reason and time', ({ refused, what }) => {
    const outbox = fakeOutbox();
    const noted: RefusedWrite[] = [];
    const stop = noteRefusedWrites(outbox, (notice) => noted.push(notice));
    outbox.refuse(refused);
    stop();
    // Refused again after `stop()`: a listener still subscribed would make a second notice and
    // fail the comparison below.
    outbox.refuse(refused);
    expect(noted).toEqual([
      { key: 'k1', flightId: '12', what, message: refused.message, at: refused.madeAt },
    ]);
  });
});
