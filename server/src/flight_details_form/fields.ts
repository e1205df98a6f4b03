import {
  FORM_FIELDS,
  KIND_PATTERN,
  ONCE_TEXT,
  TEXT_MAX,
  type FieldKind,
  type FieldName,
} from '@atm/contract';

export { FORM_FIELDS, type FieldKind, type FieldName };
/** Whether a text fits the kind of its field. */
export function fitsKind(name: FieldName, text: string): boolean {
  const kind: FieldKind = FORM_FIELDS[name];
  return kind === 'text' ? text.length <= TEXT_MAX : new RegExp(KIND_PATTERN[kind]).test(text);
}

/**
 * The first field of a save, among those the schema takes as text, whose entry fits neither
 * its kind nor is the entry already stored: an old entry stays, a new one must fit.
 */
export function firstMisfit(
  fields: Record<FieldName, string>,
  stored: Record<FieldName, string>,
): FieldName | undefined {
  for (const name of ONCE_TEXT) {
    if (!fitsKind(name, fields[name]) && fields[name] !== stored[name]) return name;
  }
  return undefined;
}

/** What a kind accepts, in words, for the refusal of a wrong value. */
export const KIND_RULE: Record<FieldKind, string> = {
  text: `a text of at most ${TEXT_MAX} characters`,
  time: 'a time as HHmm (0000 to 2359)',
  count: 'a whole number of at most 15 digits',
  decimal: 'a decimal number as digits with at most one "."',
};

/** The stored entries as a full record of texts: every field present, empty ones as "". */
export function completeFields(
  stored: Partial<Record<string, unknown>>,
): Record<FieldName, string> {
  const out = {} as Record<FieldName, string>;
  for (const name of Object.keys(FORM_FIELDS) as FieldName[]) {
    const value = stored[name];
    out[name] = typeof value === 'string' ? value : '';
  }
  return out;
}

/** The fields whose text differs, with both texts: what a save changed. */
export function changedFields(
  before: Record<FieldName, string>,
  after: Record<FieldName, string>,
): Partial<Record<FieldName, { before: string; after: string }>> {
  const changes: Partial<Record<FieldName, { before: string; after: string }>> = {};
  for (const name of Object.keys(FORM_FIELDS) as FieldName[]) {
    if (before[name] !== after[name]) changes[name] = { before: before[name], after: after[name] };
  }
  return changes;
}
