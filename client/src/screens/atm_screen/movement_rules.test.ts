/*
 * Checks which of two movement times is shown and under which label, and how the aircraft line is
 * joined from the parts that are known.
 */
import { describe, expect, it } from 'vitest';
import { aircraftLine, latestTime } from './movement_rules';

const labels = { actual: 'ATA', estimated: 'ETA' };

describe('latestTime', () => {
  // Blank text counts as absent, so two spaces do not pass for an estimate. With neither time
  // present the actual value is handed back as it came, '' or undefined, under the actual label.
  it.each([
    ['an actual time wins over an estimate', '0858', '0850', { time: '0858', label: 'ATA' }],
    ['an estimate shows while there is no actual time', '', '0850', { time: '0850', label: 'ETA' }],
    ['an absent actual time shows the estimate', undefined, '0850', { time: '0850', label: 'ETA' }],
    ['a blank estimate is no estimate', '', '  ', { time: '', label: 'ATA' }],
    [
      'neither leaves the actual slot empty',
      undefined,
      undefined,
      { time: undefined, label: 'ATA' },
    ],
  ])('%s', (_case, actual, estimated, expected) => {
    expect(latestTime(actual, estimated, labels)).toEqual(expected);
  });
});

describe('aircraftLine', () => {
  // Missing parts take their separator with them, and the stand is trimmed before "Stand" is put
  // in front of it.
  it.each([
    [{ registration: 'VT-QAZ', aircraftType: 'A320', stand: 'B07' }, 'VT-QAZ · A320 · Stand B07'],
    [{ registration: 'VT-QAZ', aircraftType: '', stand: ' C1 ' }, 'VT-QAZ · Stand C1'],
    [{ aircraftType: 'B738' }, 'B738'],
    [{ registration: '', aircraftType: '', stand: '' }, undefined],
    [{}, undefined],
  ])('%o reads %s', (flight, expected) => {
    expect(aircraftLine(flight)).toBe(expected);
  });
});
