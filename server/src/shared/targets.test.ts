import { describe, expect, it } from 'vitest';
import { lateness, lateCount, type Deadline } from '@atm/contract';
import {
  deadlineOf,
  delayMinutes,
  turnaroundInstants,
  wallClockReader,
  type TurnaroundTimes,
} from './targets.js';

const ZONE = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
const utc = (text: string) => Date.parse(`${text}Z`);

const times = (over: Partial<TurnaroundTimes>): TurnaroundTimes => ({
  schedule_date: '2026-12-19',
  outbound_date: null,
  sta: null,
  eta: null,
  ata: null,
  std: null,
  etd: null,
  atd: null,
  ...over,
});

describe("a turnaround's times as instants", () => {
  it.each([
    ['arrival is the STA without better', { sta: '0900' }, { arrival: '2026-12-19T03:30' }],
    ['the ETA before the STA', { sta: '0900', eta: '0912' }, { arrival: '2026-12-19T03:42' }],
    [
      'the ATA before the ETA',
      { sta: '0900', eta: '0912', ata: '0920' },
      { arrival: '2026-12-19T03:50' },
    ],
    [
      'a landing after midnight of a flight due before it',
      { sta: '2350', ata: '0015' },
      { arrival: '2026-12-19T18:45' },
    ],
    [
      'an early landing before midnight of a flight due after it',
      { sta: '0005', ata: '2350' },
      { arrival: '2026-12-18T18:20' },
    ],
    [
      'a departure on the next day',
      { sta: '2200', std: '0130', outbound_date: '2026-12-20' },
      { arrival: '2026-12-19T16:30', scheduledDeparture: '2026-12-19T20:00' },
    ],
    [
      'a departure leaving after midnight of its late schedule',
      { std: '2340', etd: '0020', atd: '0025' },
      {
        scheduledDeparture: '2026-12-19T18:10',
        estimatedDeparture: '2026-12-19T18:50',
        actualDeparture: '2026-12-19T18:55',
      },
    ],
    ['an arrival-only turnaround', { sta: '2000' }, { arrival: '2026-12-19T14:30' }],
    [
      'a departure-only turnaround',
      { std: '0500', etd: '0510' },
      { scheduledDeparture: '2026-12-18T23:30', estimatedDeparture: '2026-12-18T23:40' },
    ],
  ] as const)('%s', (_name, over, expected) => {
    const instants = turnaroundInstants(times(over), ZONE);
    expect(instants).toEqual(
      Object.fromEntries(Object.entries(expected).map(([key, text]) => [key, utc(text)])),
    );
  });
});

describe('activity times read as the airport clock', () => {
  it.each([
    ['Asia/Kolkata', '2026-12-19 09:05:00.000Z', '2026-12-19T03:35:00.000Z'],
    ['Europe/Berlin', '2026-03-29 01:30:00.000Z', '2026-03-29T00:30:00.000Z'],
    // The day clocks go forward: 03:30 is already summer time.
    ['Europe/Berlin', '2026-03-29 03:30:00.000Z', '2026-03-29T01:30:00.000Z'],
    ['America/New_York', '2026-12-19T23:59:30Z', '2026-12-20T04:59:30.000Z'],
  ])('%s %s', (zone, text, instant) => {
    expect(new Date(wallClockReader(zone)(text) ?? NaN).toISOString()).toBe(instant);
  });

  it('reads no time as none', () => {
    expect(wallClockReader(ZONE)(null)).toBeUndefined();
  });
});

describe('deadlines from the targets', () => {
  const turnaround = turnaroundInstants(times({ sta: '0900', std: '1030' }), ZONE);
  const toInstant = wallClockReader(ZONE);
  const targets = (start: number | null, finish: number | null, duration: number | null) => ({
    target_start_minutes: start,
    target_finish_minutes: finish,
    target_duration_minutes: duration,
  });
  it.each([
    ['no targets', targets(null, null, null), null, null, { startBy: null, finishBy: null }],
    [
      'start after arrival, finish before departure',
      targets(10, 20, null),
      null,
      null,
      { startBy: '2026-12-19T03:40:00.000Z', finishBy: '2026-12-19T04:40:00.000Z' },
    ],
    [
      'a duration counts only once started',
      targets(null, null, 15),
      null,
      null,
      { startBy: null, finishBy: null },
    ],
    [
      'a duration from the start',
      targets(null, null, 15),
      '2026-12-19 09:05:00.000Z',
      null,
      { startBy: null, finishBy: '2026-12-19T03:50:00.000Z' },
    ],
    [
      'the earlier of two finish targets',
      targets(null, 20, 90),
      '2026-12-19 09:05:00.000Z',
      '2026-12-19 09:50:00.000Z',
      { startBy: null, finishBy: '2026-12-19T04:40:00.000Z' },
    ],
  ] as const)('%s', (_name, target, start, end, expected) => {
    const deadline = deadlineOf(
      { act_start_time: start, act_end_time: end },
      target,
      turnaround,
      toInstant,
    );
    expect({ startBy: deadline.startBy, finishBy: deadline.finishBy }).toEqual(expected);
  });

  it('counts from the estimated departure before the scheduled one', () => {
    const late = turnaroundInstants(times({ sta: '0900', std: '1030', etd: '1100' }), ZONE);
    const deadline = deadlineOf(
      { act_start_time: null, act_end_time: null },
      targets(null, 20, null),
      late,
      toInstant,
    );
    expect(deadline.finishBy).toBe('2026-12-19T05:10:00.000Z');
  });

  it.each([
    [
      'arrival-only: no finish before departure',
      { sta: '2000' },
      { startBy: '2026-12-19T14:40:00.000Z', finishBy: null },
    ],
    [
      'departure-only: no start after arrival',
      { std: '0500' },
      { startBy: null, finishBy: '2026-12-18T23:10:00.000Z' },
    ],
  ] as const)('%s', (_name, over, expected) => {
    const deadline = deadlineOf(
      { act_start_time: null, act_end_time: null },
      targets(10, 20, null),
      turnaroundInstants(times(over), ZONE),
      toInstant,
    );
    expect({ startBy: deadline.startBy, finishBy: deadline.finishBy }).toEqual(expected);
  });
});

describe('lateness', () => {
  const deadline = (over: Partial<Deadline>): Deadline => ({
    startBy: null,
    finishBy: null,
    startedAt: null,
    finishedAt: null,
    ...over,
  });
  const at = (hhmm: string) => new Date(`2026-12-19T${hhmm}:00.000Z`);
  it.each([
    ['no target', deadline({}), '12:00', null],
    [
      'not started, before its start target',
      deadline({ startBy: '2026-12-19T10:00:00Z' }),
      '09:59',
      null,
    ],
    [
      'not started, under a minute past',
      deadline({ startBy: '2026-12-19T10:00:00Z' }),
      '10:00',
      null,
    ],
    [
      'not started, past its start target',
      deadline({ startBy: '2026-12-19T10:00:00Z' }),
      '10:07',
      { minutes: 7, what: 'start' },
    ],
    [
      'not started, past its finish target too',
      deadline({ startBy: '2026-12-19T10:00:00Z', finishBy: '2026-12-19T10:30:00Z' }),
      '10:45',
      { minutes: 15, what: 'finish' },
    ],
    [
      'started on time, running past its finish target',
      deadline({
        startBy: '2026-12-19T10:00:00Z',
        startedAt: '2026-12-19T09:58:00Z',
        finishBy: '2026-12-19T10:30:00Z',
      }),
      '10:42',
      { minutes: 12, what: 'finish' },
    ],
    [
      'started late, not yet past its finish target',
      deadline({
        startBy: '2026-12-19T10:00:00Z',
        startedAt: '2026-12-19T10:04:30Z',
        finishBy: '2026-12-19T10:30:00Z',
      }),
      '10:10',
      { minutes: 4, what: 'start' },
    ],
    [
      'finished late: by its finish, not by now',
      deadline({
        startedAt: '2026-12-19T10:00:00Z',
        finishedAt: '2026-12-19T10:39:59Z',
        finishBy: '2026-12-19T10:30:00Z',
      }),
      '23:00',
      { minutes: 9, what: 'finish' },
    ],
    [
      'finished in time after a late start',
      deadline({
        startBy: '2026-12-19T10:00:00Z',
        startedAt: '2026-12-19T10:03:00Z',
        finishedAt: '2026-12-19T10:20:00Z',
        finishBy: '2026-12-19T10:30:00Z',
      }),
      '23:00',
      { minutes: 3, what: 'start' },
    ],
    [
      'finished on time',
      deadline({
        startBy: '2026-12-19T10:00:00Z',
        startedAt: '2026-12-19T09:59:00Z',
        finishedAt: '2026-12-19T10:20:00Z',
        finishBy: '2026-12-19T10:30:00Z',
      }),
      '23:00',
      null,
    ],
  ] as const)('%s', (_name, given, now, expected) => {
    expect(lateness(given, at(now))).toEqual(expected);
  });

  it('counts the late ones', () => {
    const list = [
      deadline({ startBy: '2026-12-19T10:00:00Z' }),
      deadline({ startBy: '2026-12-19T11:00:00Z' }),
      deadline({}),
    ];
    expect(lateCount(list, at('10:30'))).toBe(1);
  });
});

describe('the delay of a departure', () => {
  const base = { sta: '0900', std: '1030' };
  const now = utc('2026-12-19T06:00'); // 11:30 at the airport
  it.each([
    ['no departure time yet: against now', base, undefined, 60],
    ['the ETD before now', { ...base, etd: '1045' }, undefined, 15],
    ['the ATD before the ETD', { ...base, etd: '1045', atd: '1052' }, undefined, 22],
    ['a closed flight without times: its close', base, utc('2026-12-19T05:08'), 8],
    ['an early departure is no delay', { ...base, atd: '1025' }, undefined, 0],
    ['an arrival-only turnaround has no delay', { sta: '0900' }, undefined, 0],
    ['across midnight', { std: '2350', atd: '0012' }, undefined, 22],
  ] as const)('%s', (_name, over, closedAt, minutes) => {
    expect(delayMinutes(turnaroundInstants(times(over), ZONE), closedAt, now)).toBe(minutes);
  });
});
