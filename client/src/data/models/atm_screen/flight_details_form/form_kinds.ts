import { COUNT_DIGITS, KIND_PATTERN, TEXT_MAX } from '@atm/contract';
import type { FormFieldKind } from './flight_details_form_records';

// What each kind of entry of the flight details form takes. The same rules hold for every way
// text arrives (typed key by key, pasted, brought back from a draft) and are checked again by
// the server: a text that breaks them is shown as typed, named, and not saved.

/** The most digits a count or either part of a decimal keeps (six counts still add up exactly). */
export const kCountDigits = COUNT_DIGITS;

// The patterns are the server's own, from the contract.
const kRules: Record<FormFieldKind, { readonly fits: RegExp; readonly takes: string }> = {
  text: { fits: new RegExp(`^[^]{0,${TEXT_MAX}}$`, 'u'), takes: `at most ${TEXT_MAX} characters` },
  time: { fits: new RegExp(KIND_PATTERN.time), takes: 'a time from 0000 to 2359' },
  count: { fits: new RegExp(KIND_PATTERN.count), takes: 'digits only' },
  decimal: {
    fits: new RegExp(KIND_PATTERN.decimal),
    takes: 'a number with at most one decimal point',
  },
};

/** The text as the form keeps it: a decimal's "," is its point. */
export const normalEntry = (kind: FormFieldKind, text: string): string =>
  kind === 'decimal' ? text.replace(/,/g, '.') : text;

export const entryFits = (kind: FormFieldKind, text: string): boolean =>
  kRules[kind].fits.test(text);

/** Why `text` cannot be the entry of the field `label`, or undefined when it can. */
export function entryProblem(kind: FormFieldKind, label: string, text: string): string | undefined {
  if (entryFits(kind, text)) return undefined;
  if (kind === 'count' && /^[0-9]+$/.test(text)) {
    return `${label} takes at most ${kCountDigits} digits`;
  }
  return `${label} takes ${kRules[kind].takes}`;
}
