/*
 * Checks the sentence, the two compared sides and the button label that conflict_rules derives
 * from a conflict. Each case describes both sides by short "HHmm" times, which the helpers turn
 * into the stored activity and the handler's own write. The view then lays that write over the
 * stored activity before comparing, so these cases cover the overlay and the row summary as well
 * as the wording.
 */
import { describe, expect, it } from 'vitest';
import {
  activityUpdate,
  FlightActivityData,
  rowUpdate,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import type { ActivityConflict } from '../../../../data/outbox/activity_conflicts';
import { conflictView, keepTheirsLabel } from './conflict_rules';

/**
 * t('1402') gives '2026-12-21 14:02:00.000Z'.
 */
const t = (hhmm: string) => `2026-12-21 ${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00.000Z`;

/**
 * The write is based on version 3 while the stored activity is at version 4, which is what makes
 * it a conflict. Leaving `by` out names ramp.agent; passing null leaves the change without a name.
 */
function conflict(
  theirs: { start?: string; end?: string; quantity?: number; by?: string | null },
  mine: { start?: string; end?: string; quantity?: number; rows?: number } | 'delete',
): ActivityConflict {
  const current = FlightActivityData.fromJson({
    id: 5,
    acT_QUANTITY: theirs.quantity ?? 1,
    acT_START_TIME: theirs.start === undefined ? null : t(theirs.start),
    acT_END_TIME: theirs.end === undefined ? null : t(theirs.end),
    activitY_NAME: 'De-icing Check',
    tasK_PROVIDED: 'Y',
    detailsQTYFlightTask: [],
    version: 4,
    changedBy: theirs.by === undefined ? 'ramp.agent' : theirs.by,
    // An instant, not the airport's clock: never what the sentence shows.
    changedAt: '2026-12-21T03:02:00.000Z',
  });
  // `mine` becomes undefined for a delete. Otherwise the result code follows from whether a finish
  // is given, and `rows` adds that many detail rows of quantity 1 to the main quantity, which is 1
  // by default: rows: 2 makes 3 resources.
  return {
    key: 'k',
    flightId: '10',
    activityId: 5,
    current,
    mine:
      mine === 'delete'
        ? undefined
        : activityUpdate({
            id: 5,
            result: mine.end === undefined ? 'SA' : 'EA',
            tasK_PROVIDED: 'Y',
            acT_QUANTITY: mine.quantity ?? 1,
            acT_START_TIME: mine.start === undefined ? null : t(mine.start),
            acT_END_TIME: mine.end === undefined ? null : t(mine.end),
            detailsQTYFlightTask: Array.from({ length: mine.rows ?? 0 }, () =>
              rowUpdate({ acT_QUANTITY: 1, acT_START_TIME: t('1345') }),
            ),
            baseVersion: 3,
          }),
    madeAt: new Date(0),
  };
}

describe('conflictView', () => {
  // When the two sides are at different stages, the second clause names the handler's own stage.
  // At the same stage it names the first difference found, looking at the finish, then the start,
  // then the resources; so the case with equal finishes goes on to the start 1330.
  it.each([
    {
      name: 'both finished, other times',
      c: conflict({ start: '1340', end: '1402' }, { start: '1340', end: '1405' }),
      sentence: 'ramp.agent finished it at 1402; you entered 1405',
    },
    {
      name: 'they finished it, you only started it',
      c: conflict({ start: '1340', end: '1402' }, { start: '1350' }),
      sentence: 'ramp.agent finished it at 1402; you started it at 1350',
    },
    {
      name: 'they started it, you finished it',
      c: conflict({ start: '1340' }, { start: '1340', end: '1410' }),
      sentence: 'ramp.agent started it at 1340; you finished it at 1410',
    },
    {
      name: 'both started it at other times',
      c: conflict({ start: '1340' }, { start: '1345' }),
      sentence: 'ramp.agent started it at 1340; you entered 1345',
    },
    {
      name: 'same finish, another start',
      c: conflict({ start: '1340', end: '1402' }, { start: '1330', end: '1402' }),
      sentence: 'ramp.agent finished it at 1402; you entered the start 1330',
    },
    {
      name: 'same times, more resources',
      c: conflict({ start: '1340', end: '1402' }, { start: '1340', end: '1402', rows: 2 }),
      sentence: 'ramp.agent finished it at 1402; you entered 3 resources',
    },
    {
      name: 'they cleared it',
      c: conflict({ quantity: 0 }, { start: '1340', end: '1402' }),
      sentence: 'ramp.agent cleared it; you finished it at 1402',
    },
    {
      name: 'you deleted it',
      c: conflict({ start: '1340', end: '1402' }, 'delete'),
      sentence: 'ramp.agent finished it at 1402; you deleted it',
    },
    {
      name: 'nobody named',
      c: conflict({ start: '1340', end: '1402', by: null }, { start: '1340', end: '1405' }),
      sentence: 'Someone else finished it at 1402; you entered 1405',
    },
  ])('$name', ({ c, sentence }) => {
    expect(conflictView(c).sentence).toBe(sentence);
  });

  it('shows both sides as the rows do, and names the buttons after the other handler', () => {
    const view = conflictView(
      conflict({ start: '1340', end: '1402' }, { start: '1340', end: '1405', rows: 1 }),
    );
    // Only the listed fields are compared, so the sentence is left to the table above.
    expect(view).toMatchObject({
      activityName: 'De-icing Check',
      theirs: { start: '1340', end: '1402', resources: '1' },
      // The further row sent counts among the resources.
      mine: { start: '1340', end: '1405', resources: '2' },
    });
    expect(keepTheirsLabel(view)).toBe("Keep ramp.agent's");
    // An empty name must not leave a bare possessive on the button.
    expect(keepTheirsLabel({ ...view, theirName: '' })).toBe('Keep theirs');
  });
});
