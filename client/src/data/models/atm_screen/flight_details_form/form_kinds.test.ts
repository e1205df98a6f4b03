/*
 * Runs the same texts through the entry rules twice, once whole as a paste and once key by key,
 * and expects both ways to agree on whether the text is refused. The helper stands in for a form
 * field by feeding normalEntry and entryProblem one character at a time.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldKind } from './flight_details_form_records';
import { entryProblem, kCountDigits, normalEntry } from './form_kinds';

/** What the field keeps after typing `text` one key at a time: the last text that fitted. */
function typedKeyByKey(kind: FormFieldKind, text: string) {
  // A refused text stays in shown and the next key is added to it, while kept moves on only when
  // the whole text fits. The two therefore part at the first bad key.
  let kept = '';
  let shown = '';
  for (const key of text) {
    shown = normalEntry(kind, shown + key);
    if (entryProblem(kind, 'Field', shown) === undefined) kept = shown;
  }
  return { kept, problem: entryProblem(kind, 'Field', shown) };
}

describe('entries of each kind, typed key by key or pasted alike', () => {
  it.each([
    { kind: 'time', text: '0705', fits: true },
    { kind: 'time', text: '2359', fits: true },
    { kind: 'time', text: '2561', fits: false, takes: 'a time from 0000 to 2359' },
    { kind: 'time', text: '2400', fits: false },
    { kind: 'time', text: '7:05', fits: false },
    { kind: 'time', text: '070', fits: false },
    { kind: 'count', text: '40', fits: true },
    { kind: 'count', text: 'abc', fits: false, takes: 'digits only' },
    { kind: 'count', text: '4a', fits: false },
    { kind: 'count', text: '-3', fits: false },
    { kind: 'count', text: '9'.repeat(kCountDigits), fits: true },
    { kind: 'count', text: '9'.repeat(kCountDigits + 1), fits: false, takes: 'at most 15 digits' },
    { kind: 'decimal', text: '12.5', fits: true },
    { kind: 'decimal', text: '12,5', fits: true },
    { kind: 'decimal', text: '12.', fits: true },
    {
      kind: 'decimal',
      text: '12.5.7',
      fits: false,
      takes: 'a number with at most one decimal point',
    },
    { kind: 'decimal', text: '12a5', fits: false },
    { kind: 'decimal', text: '.5', fits: false },
    { kind: 'text', text: 'on time', fits: true },
  ] as { kind: FormFieldKind; text: string; fits: boolean; takes?: string }[])(
    '$kind "$text"',
    ({ kind, text, fits, takes }) => {
      // Normalised before it is checked, which is why "12,5" fits: its comma has become a point by
      // then.
      const pasted = entryProblem(kind, 'Chock On', normalEntry(kind, text));
      expect(pasted === undefined).toBe(fits);
      // The full message is compared, label included. Sixteen nines are all digits, so they get
      // the length message and not "digits only"; the 15 in it also pins kCountDigits.
      if (takes !== undefined) expect(pasted).toBe(`Chock On takes ${takes}`);
      // Key by key the field ends refused exactly when the paste is.
      expect(typedKeyByKey(kind, text).problem === undefined).toBe(fits);
    },
  );

  it('a decimal typed 12.5.7 key by key keeps 12.5, never 12.57', () => {
    // After "12.5" the second point gives "12.5.", which is refused but stays shown, so the 7
    // makes "12.5.7". Were the refused point dropped, the 7 would land on "12.5" and silently give
    // 12.57.
    expect(typedKeyByKey('decimal', '12.5.7')).toEqual({
      kept: '12.5',
      problem: 'Field takes a number with at most one decimal point',
    });
  });
});
