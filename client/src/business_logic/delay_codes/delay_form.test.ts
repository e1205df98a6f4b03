/*
 * Checks the delay form's rules as plain functions, with lines of typed text as input. The first
 * groups follow one path: problems are found line by line, a form becomes a save once those
 * problems, the line count, the remark and the minute total allow it, and the same total feeds the
 * text under the lines. The last group covers two edits of one stored delay, which end as a merged
 * form or as a conflict.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedMinutes,
  lineProblems,
  mergeDelay,
  savableCodes,
  sumText,
  type DelayLine,
  type DelayTexts,
} from './delay_form';

/**
 * Minutes stay a string because the form holds what was typed; blanks, spaces and letters could
 * not be tried as numbers.
 */
const line = (code: string, minutes: string): DelayLine => ({ code, minutes });

describe('lineProblems', () => {
  // A line reports the first problem found: its code, then repetition, then its minutes. 1441 has
  // four digits and so passes the digit pattern, then fails the upper bound, while 2.5 fails the
  // pattern itself.
  it.each([
    ['no code yet', [line('', '')], ['Pick a code']],
    ['a code not in the list', [line('54', '5')], ['Not a standard code']],
    ['no minutes yet', [line('36', '')], ['Enter the minutes']],
    ['no minutes', [line('36', '0')], ['Whole minutes from 1 to 1440']],
    ['more than a day', [line('36', '1441')], ['Whole minutes from 1 to 1440']],
    ['a fraction', [line('36', '2.5')], ['Whole minutes from 1 to 1440']],
    ['spaces around the number are fine', [line('36', ' 12 ')], [undefined]],
    [
      'a code twice: the second line is the one to mend',
      [line('36', '5'), line('36', '7')],
      [undefined, 'This code is listed already'],
    ],
  ])('%s', (_case, lines, problems) => {
    expect(lineProblems(lines)).toEqual(problems);
  });
});

describe('savableCodes', () => {
  // Eleven lines of one minute add up to the delay of 11 used below, so the total cannot be what
  // refuses them.
  const eleven = ['11', '12', '13', '14', '15', '16', '17', '18', '19', '21', '22'].map((code) =>
    line(code, '1'),
  );
  // Refused rows can still have a matching total: no lines against a delay of 0 gives 0 and 0, and
  // the line without a code adds nothing to the 25, so other checks must stop them.
  it.each([
    ['minutes adding up to the delay', [line('36', '15'), line('93', '10')], '', 25, true],
    ['short of the delay', [line('36', '15')], '', 25, false],
    ['over the delay', [line('36', '15'), line('93', '11')], '', 25, false],
    ['no lines', [], '', 0, false],
    ['a line still without a code', [line('36', '25'), line('', '')], '', 25, false],
    ['a remark over 1000 characters', [line('36', '25')], 'x'.repeat(1001), 25, false],
    ['more than ten codes', eleven, '', 11, false],
  ])('%s: %s', (_case, lines, remark, delay, savable) => {
    expect(savableCodes(lines, remark, delay) !== undefined).toBe(savable);
  });

  it('sends the minutes as numbers, in the order entered', () => {
    // The typed ' 10' is trimmed before it becomes 10, and 93 stays ahead of 36 because nothing
    // sorts the codes.
    expect(savableCodes([line('93', ' 10'), line('36', '15')], 'Late inbound', 25)).toEqual({
      codes: [
        { code: '93', minutes: 10 },
        { code: '36', minutes: 15 },
      ],
      remark: 'Late inbound',
    });
  });
});

describe('the running sum', () => {
  it.each([
    [[line('36', '15')], 25, '15 of 25 min, 10 to go'],
    [[line('36', '15'), line('93', '10')], 25, '25 of 25 min'],
    [[line('36', '30')], 25, '30 of 25 min, 5 too many'],
    // A line whose minutes do not read as a number adds nothing until mended.
    [[line('36', '15'), line('93', 'x')], 25, '15 of 25 min, 10 to go'],
  ])('%o against %i min reads %s', (lines, delay, text) => {
    expect(sumText(assignedMinutes(lines), delay)).toBe(text);
  });
});

describe('mergeDelay', () => {
  const base: DelayTexts = { lines: [line('93', '20')], remark: 'Late inbound' };
  // Codes are compared as one whole list. In the first row theirs still equal the base, 93 with 20
  // minutes, so mine stand; when both lists differ from the base and from each other, the result
  // is a conflict even though the remarks agree.
  it.each([
    [
      'they changed the remark, I the codes: both kept',
      { lines: [line('93', '15'), line('36', '5')], remark: 'Late inbound' },
      { lines: [line('93', '20')], remark: 'Late inbound from DEL' },
      {
        kind: 'merged',
        form: { lines: [line('93', '15'), line('36', '5')], remark: 'Late inbound from DEL' },
      },
    ],
    [
      'they changed the codes, I the remark: both kept',
      { lines: [line('93', '20')], remark: 'Late inbound, crew' },
      { lines: [line('93', '10'), line('63', '10')], remark: 'Late inbound' },
      {
        kind: 'merged',
        form: { lines: [line('93', '10'), line('63', '10')], remark: 'Late inbound, crew' },
      },
    ],
    [
      'both changed the codes alike',
      { lines: [line('36', '20')], remark: 'Late inbound' },
      { lines: [line('36', '20')], remark: 'Late inbound' },
      { kind: 'merged', form: { lines: [line('36', '20')], remark: 'Late inbound' } },
    ],
    [
      'both changed the codes otherwise: neither wins silently',
      { lines: [line('36', '20')], remark: 'Late inbound' },
      { lines: [line('32', '20')], remark: 'Late inbound' },
      { kind: 'conflict' },
    ],
    [
      'both rewrote the remark',
      { lines: [line('93', '20')], remark: 'Fuel truck' },
      { lines: [line('93', '20')], remark: 'Crew' },
      { kind: 'conflict' },
    ],
  ])('%s', (_case, mine, theirs, expected) => {
    expect(mergeDelay(base, mine, theirs)).toEqual(expected);
  });

  it('without the base, anything apart from theirs is a conflict', () => {
    const theirs = { lines: [line('93', '20')], remark: '' };
    // With no base there is no telling which side changed the codes, so 36 against 93 cannot be
    // settled.
    expect(mergeDelay(undefined, { lines: [line('36', '20')], remark: '' }, theirs)).toEqual({
      kind: 'conflict',
    });
    expect(mergeDelay(undefined, theirs, theirs)).toEqual({ kind: 'merged', form: theirs });
  });
});
