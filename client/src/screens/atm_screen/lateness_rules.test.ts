/*
 * Checks how an activity's times turn into minutes late. Wall-clock text is first placed in the
 * airport's zone, the activity then becomes a deadline of targets and progress, and that deadline
 * is measured against a fixed now of 09:00 in India. Open and closed flights get separate tables
 * because closing changes which targets still count. Turnaround cases feed instants straight in
 * and need no zone, and the last tables check the wording. The cases share only constants and
 * small factories, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FlightActivityData } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightDetails } from '../../data/models/atm_screen/flight_data/flight_list_data';
import {
  activityLateness,
  instantOfWall,
  lateActivities,
  lateCountText,
  lateText,
} from './lateness_rules';

// The demo's airports keep India's time: 08:30 there is 03:00 UTC.
const kZone = 'Asia/Kolkata';
/**
 * Carries a trailing Z although it means local time: instantOfWall takes the UTC fields of the
 * parsed text as the hands of the airport's clock. So wall('0830') is "2026-03-16 08:30:00.000Z"
 * and stands for 08:30 in India.
 */
const wall = (hhmm: string, day = '16') =>
  `2026-03-${day} ${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00.000Z`;
/**
 * A true instant, spelled exactly as toISOString spells it, because the instantOfWall cases
 * compare text with toBe.
 */
const utc = (hhmm: string, day = '16') =>
  `2026-03-${day}T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00.000Z`;

describe('instantOfWall', () => {
  // India is 5 h 30 min ahead, so 02:00 on the 16th becomes 20:30 on the 15th. Text that cannot be
  // read as a time gives null instead of throwing.
  it.each([
    ['a morning time', wall('0830'), utc('0300')],
    ['just after midnight belongs to the day before in UTC', wall('0200'), utc('2030', '15')],
    ['an empty text', '', null],
    ['a text that is no time', '08:30', null],
  ])('%s', (_case, text, expected) => {
    expect(instantOfWall(text, kZone)).toBe(expected);
  });
});

/**
 * The case's fields are spread last and replace the defaults, so an empty case is an unstarted
 * activity without targets or further rows.
 */
const activity = (json: Record<string, unknown>) =>
  FlightActivityData.fromJson({
    id: 1,
    activitY_NAME: 'Fuelling',
    mandatory: 'N',
    tasK_PROVIDED: 'N',
    detailsQTYFlightTask: [],
    ...json,
  });
/**
 * A further row below the activity, whose times must not sway the result. The cases using it pick
 * times that would change the answer if read: a row start of 08:33 would meet an 08:35 target,
 * while the activity's own 08:40 is 5 minutes late.
 */
const row = (start: string | null, end: string | null) => ({
  id: 2,
  atM_FLIGHT_TASK_ID: 1,
  activitY_MASTER_ID: 1,
  activitY_NAME: 'Fuelling',
  acT_START_TIME: start,
  acT_END_TIME: end,
});

// Now is 09:00 at the airport.
const kNow = new Date(utc('0330'));

describe('activityLateness', () => {
  // Targets are in UTC and starts on the wall clock, so add 5:30 to compare them: startBy 03:18 is
  // 08:48, 12 minutes before now. A target 59 seconds past gives null, since only whole minutes
  // count. When both ends are late the finish is reported, even if smaller: a start 7 minutes late
  // and an end at 08:52 against 08:50 give 2, finish.
  it.each([
    ['no target', {}, null],
    ['not started, start target passed', { startBy: utc('0318') }, { minutes: 12, what: 'start' }],
    ['not started, start target ahead', { startBy: utc('0340') }, null],
    ['not started, less than a minute past', { startBy: '2026-03-16T03:29:01.000Z' }, null],
    [
      'started in time, running past its finish target',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0835'),
        startBy: utc('0310'),
        finishBy: utc('0327'),
      },
      { minutes: 3, what: 'finish' },
    ],
    [
      'started late, no finish target',
      { tasK_PROVIDED: 'Y', acT_START_TIME: wall('0837'), startBy: utc('0300') },
      { minutes: 7, what: 'start' },
    ],
    [
      'started late and finished late: the finish counts',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0837'),
        acT_END_TIME: wall('0852'),
        startBy: utc('0300'),
        finishBy: utc('0320'),
      },
      { minutes: 2, what: 'finish' },
    ],
    [
      'started late, finished in time: the late start still counts',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0837'),
        acT_END_TIME: wall('0845'),
        startBy: utc('0300'),
        finishBy: utc('0320'),
      },
      { minutes: 7, what: 'start' },
    ],
    [
      "its own row's start counts, as on the overview's card",
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0840'),
        startBy: utc('0305'),
        detailsQTYFlightTask: [row(wall('0833'), null)],
      },
      { minutes: 5, what: 'start' },
    ],
    [
      "finished at its own row's end",
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0830'),
        acT_END_TIME: wall('0850'),
        finishBy: utc('0315'),
        detailsQTYFlightTask: [row(wall('0832'), wall('0840'))],
      },
      { minutes: 5, what: 'finish' },
    ],
    [
      'a further row ended but its own row not: still running',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0830'),
        finishBy: utc('0320'),
        detailsQTYFlightTask: [row(wall('0832'), wall('0840'))],
      },
      { minutes: 10, what: 'finish' },
    ],
  ])('%s', (_case, json, expected) => {
    // The closed argument is left out, so these cases also pin its default of an open flight.
    expect(activityLateness(activity(json), kZone, kNow)).toEqual(expected);
  });

  // Once closed, the clock no longer adds lateness. The second case has a finish target of 08:40,
  // 20 minutes before now, yet gives null: the missing end drops that target, and the 08:30 start
  // was ahead of 08:35.
  it.each([
    ['never started: not provided rather than late', { startBy: utc('0300') }, null],
    [
      'left running past its finish target after a start in time',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0830'),
        startBy: utc('0305'),
        finishBy: utc('0310'),
      },
      null,
    ],
    [
      'left running after a late start',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0837'),
        startBy: utc('0300'),
        finishBy: utc('0310'),
      },
      { minutes: 7, what: 'start' },
    ],
    [
      'finished late',
      {
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('0830'),
        acT_END_TIME: wall('0852'),
        finishBy: utc('0320'),
      },
      { minutes: 2, what: 'finish' },
    ],
  ])('of a closed flight, %s', (_case, json, expected) => {
    // The final true sends the deadline through closedDeadline before it is measured.
    expect(activityLateness(activity(json), kZone, kNow, true)).toEqual(expected);
  });

  // 23:55 on the 15th in India is 18:25 UTC, 5 minutes after the 18:20 target. The day written in
  // the text must be kept, or the difference would be off by whole days.
  it('reads a start written before midnight against a target after it', () => {
    const late = activityLateness(
      activity({
        tasK_PROVIDED: 'Y',
        acT_START_TIME: wall('2355', '15'),
        startBy: utc('1820', '15'),
      }),
      kZone,
      kNow,
    );
    expect(late).toEqual({ minutes: 5, what: 'start' });
  });
});

describe('lateActivities', () => {
  // Goes through fromJson, so the cases also cover how deadlines and flightClose are read from the
  // server's shape.
  const turnaround = (deadlines: unknown[], flightClose = 'N') =>
    FlightDetails.fromJson({
      inboundFlightDetails: { flightId: '', flightName: '', sta: '', ata: '', eta: '' },
      outboundFlightDetailsDTO: {
        flightId: '7',
        flightName: 'AI 101',
        std: '',
        atd: '',
        etd: '',
        flightClose,
      },
      deadlines,
    });
  // Neither targets nor progress; each case overrides just the fields it is about.
  const open = { startBy: null, finishBy: null, startedAt: null, finishedAt: null };

  // Now is 03:30 UTC. The first is 10 minutes past its start, the second ended a minute ahead of
  // its target, and the third is still running 10 minutes past its finish, which makes 2.
  it.each([
    ['no activities', [], 0],
    ['no targets', [open, open], 0],
    [
      'one unstarted past its start, one finished in time, one running past its finish',
      [
        { ...open, startBy: utc('0320') },
        { ...open, finishBy: utc('0320'), startedAt: utc('0300'), finishedAt: utc('0319') },
        { ...open, finishBy: utc('0320'), startedAt: utc('0300') },
      ],
      2,
    ],
  ])('%s: %i late', (_case, deadlines, count) => {
    expect(lateActivities(turnaround(deadlines), kNow)).toBe(count);
  });

  // The same three deadlines are counted both ways. Closed, the unstarted one loses its targets
  // and the running one its finish target, leaving only the one that ended at 03:25 against 03:20.
  // Open, all three are late.
  it('counts a closed turnaround by its record, not by the clock', () => {
    const deadlines = [
      { ...open, startBy: utc('0320') },
      { ...open, finishBy: utc('0320'), startedAt: utc('0300') },
      { ...open, finishBy: utc('0320'), startedAt: utc('0300'), finishedAt: utc('0325') },
    ];
    expect(lateActivities(turnaround(deadlines, 'Y'), kNow)).toBe(1);
    expect(lateActivities(turnaround(deadlines, 'N'), kNow)).toBe(3);
  });

  // The entry has no deadlines field at all, which must count as an empty list and not throw.
  it('counts nothing for a list entry kept on the phone from before deadlines were sent', () => {
    const kept = FlightDetails.fromJson({
      inboundFlightDetails: { flightId: '', flightName: '', sta: '', ata: '', eta: '' },
      outboundFlightDetailsDTO: { flightId: '7', flightName: 'AI 101', std: '', atd: '', etd: '' },
    });
    expect(lateActivities(kept, kNow)).toBe(0);
  });
});

describe('the marks', () => {
  // 59 is the last value shown without hours; 65 splits into 1 h and a remainder of 5, padded to
  // 05.
  it.each([
    [{ minutes: 12, what: 'start' as const }, 'Start 12 min late'],
    [{ minutes: 59, what: 'finish' as const }, 'Finish 59 min late'],
    [{ minutes: 65, what: 'finish' as const }, 'Finish 1 h 05 min late'],
  ])('%o reads %s', (late, text) => {
    expect(lateText(late)).toBe(text);
  });

  // Zero gives undefined and not "0 late", so a card has no mark to show.
  it.each([
    [0, undefined],
    [2, '2 late'],
  ])('%i late activities read %s on the card', (count, text) => {
    expect(lateCountText(count)).toBe(text);
  });
});
