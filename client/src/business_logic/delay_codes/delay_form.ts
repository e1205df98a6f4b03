import {
  DELAY_CODES,
  DELAY_CODES_MAX,
  DELAY_GROUPS,
  DELAY_MINUTES_MAX,
  DELAY_REMARK_MAX,
  isDelayCode,
  type DelayCodeEntry,
} from '@atm/contract';
import { mergeText } from '../closure_notes/notes_merge';

// The delay form's rules, kept free of React and of the server: what a line may hold, how the
// minutes add up against the delay, when the form may be saved, and how a save found stale
// is brought together with the stored codes.

/** One line of the form: a code and its minutes as typed. */
export interface DelayLine {
  readonly code: string;
  readonly minutes: string;
}

/** What a save carries, and what is stored. */
export interface DelayCodes {
  readonly codes: readonly { readonly code: string; readonly minutes: number }[];
  readonly remark: string;
}

export { DELAY_CODES_MAX, DELAY_MINUTES_MAX, DELAY_REMARK_MAX };

/** The standard codes with their group's name, in code order: the picker's list. */
export const kDelayCodeChoices: readonly (DelayCodeEntry & { readonly groupName: string })[] =
  DELAY_CODES.map((entry) => ({ ...entry, groupName: DELAY_GROUPS[entry.group] }));

/** "36 Fuelling or defuelling"; the code alone for one not in the list. */
export function codeLabel(code: string): string {
  const entry = kDelayCodeChoices.find((choice) => choice.code === code);
  return entry === undefined ? code : `${entry.code} ${entry.text}`;
}

/** The minutes of a line as a whole number in range, or undefined. */
export function minutesOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= DELAY_MINUTES_MAX ? minutes : undefined;
}

/** What is wrong with each line, in order; undefined for a line that is fine. */
export function lineProblems(lines: readonly DelayLine[]): (string | undefined)[] {
  return lines.map((line, index) => {
    if (line.code === '') return 'Pick a code';
    if (!isDelayCode(line.code)) return 'Not a standard code';
    if (lines.findIndex((other) => other.code === line.code) !== index) {
      return 'This code is listed already';
    }
    if (line.minutes.trim() === '') return 'Enter the minutes';
    if (minutesOf(line.minutes) === undefined) {
      return `Whole minutes from 1 to ${DELAY_MINUTES_MAX}`;
    }
    return undefined;
  });
}

/** The minutes put down so far: the lines whose minutes read as a number. */
export function assignedMinutes(lines: readonly DelayLine[]): number {
  return lines.reduce((sum, line) => sum + (minutesOf(line.minutes) ?? 0), 0);
}

/** The running sum under the lines: "20 of 25 min, 5 to go". */
export function sumText(assigned: number, delay: number): string {
  if (assigned === delay) return `${assigned} of ${delay} min`;
  return assigned < delay
    ? `${assigned} of ${delay} min, ${delay - assigned} to go`
    : `${assigned} of ${delay} min, ${assigned - delay} too many`;
}

export function remarkProblem(remark: string): string | undefined {
  return remark.length > DELAY_REMARK_MAX
    ? `At most ${DELAY_REMARK_MAX} characters (${remark.length} now)`
    : undefined;
}

/** Whether another line may be added. */
export const canAddLine = (lines: readonly DelayLine[]) => lines.length < DELAY_CODES_MAX;

/**
 * The form as a save, or undefined while it cannot be saved: every line right, at least one,
 * no more than allowed, their minutes adding up to the delay, the remark within bounds.
 */
export function savableCodes(
  lines: readonly DelayLine[],
  remark: string,
  delayMinutes: number,
): DelayCodes | undefined {
  if (lines.length === 0 || lines.length > DELAY_CODES_MAX) return undefined;
  if (lineProblems(lines).some((problem) => problem !== undefined)) return undefined;
  if (remarkProblem(remark) !== undefined) return undefined;
  if (assignedMinutes(lines) !== delayMinutes) return undefined;
  return {
    codes: lines.map((line) => ({ code: line.code, minutes: minutesOf(line.minutes) ?? 0 })),
    remark,
  };
}

/** The lines of stored codes. */
export const linesOf = (codes: DelayCodes['codes']): DelayLine[] =>
  codes.map((entry) => ({ code: entry.code, minutes: String(entry.minutes) }));

/** The lines as they would be stored, for comparing one version with another. */
const codesKey = (lines: readonly DelayLine[]) =>
  JSON.stringify(lines.map((line) => [line.code, line.minutes.trim()]));

export interface DelayTexts {
  readonly lines: readonly DelayLine[];
  readonly remark: string;
}

export type DelayMerge =
  { readonly kind: 'merged'; readonly form: DelayTexts } | { readonly kind: 'conflict' };

/**
 * A save of `mine` over `base` found stale against `theirs`: the codes are one part (a list
 * whose minutes belong together), the remark another, merged as text. Where only one side
 * changed a part, that side's stands; where both changed it differently, neither wins
 * silently. Without the base every difference is a conflict.
 */
export function mergeDelay(
  base: DelayTexts | undefined,
  mine: DelayTexts,
  theirs: DelayTexts,
): DelayMerge {
  const sameCodes = codesKey(mine.lines) === codesKey(theirs.lines);
  if (base === undefined) {
    return sameCodes && mine.remark === theirs.remark
      ? { kind: 'merged', form: theirs }
      : { kind: 'conflict' };
  }
  let lines: readonly DelayLine[];
  if (sameCodes || codesKey(theirs.lines) === codesKey(base.lines)) lines = mine.lines;
  else if (codesKey(mine.lines) === codesKey(base.lines)) lines = theirs.lines;
  else return { kind: 'conflict' };
  const remark = mergeText(base.remark, mine.remark, theirs.remark);
  if (remark === undefined) return { kind: 'conflict' };
  return { kind: 'merged', form: { lines, remark } };
}
