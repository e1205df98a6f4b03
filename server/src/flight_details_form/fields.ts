import { Type, type Static } from '../schema.js';

/** How a field of the form is written: the client's input rules, checked again here. */
export type FieldKind = 'text' | 'time' | 'count' | 'decimal';

/**
 * Every entry of the form, in the order of its sections. Counts are whole numbers of at most
 * 15 digits, so that six of them still add up exactly in a double.
 */
export const FORM_FIELDS = {
  // Flight
  chockOn: 'time',
  chocksOff: 'time',
  arrivalDelayCode: 'text',
  arrivalDelayMinutes: 'count',
  departureDelayCode: 'text',
  departureDelayMinutes: 'count',
  arrivalDelayCode2: 'text',
  arrivalDelayMinutes2: 'count',
  departureDelayCode2: 'text',
  departureDelayMinutes2: 'count',
  arrivalDelayCode3: 'text',
  arrivalDelayMinutes3: 'count',
  departureDelayCode3: 'text',
  departureDelayMinutes3: 'count',
  l1DoorOpenTime: 'time',
  l2DoorOpenTime: 'time',
  // Passengers
  passengerInbound: 'count',
  inboundFirstPax: 'time',
  inboundLastPax: 'time',
  outboundFirstPax: 'time',
  outboundLastPax: 'time',
  adults: 'count',
  childrens: 'count',
  male: 'count',
  female: 'count',
  infant: 'count',
  others: 'count',
  zone1: 'count',
  zone2: 'count',
  zone3: 'count',
  zone4: 'count',
  zone5: 'count',
  totalOnBoardLmc: 'count',
  // Bags
  offloadingFirstBag: 'time',
  offloadingLastBag: 'time',
  offloadingBagsInbound: 'count',
  loadingFirstBag: 'time',
  loadingLastBag: 'time',
  loadingBagsInbound: 'count',
  loadingBagsOutboundWeight: 'count',
  // Fuel and load sheet
  mtow: 'decimal',
  blockFuelNo: 'decimal',
  trip: 'decimal',
  taxi: 'decimal',
  dow: 'decimal',
  doi: 'decimal',
  crew: 'count',
  loadSheetOnBoardTime: 'time',
  // Crew
  cob: 'decimal',
  cabinRelease: 'time',
  // Reduced mobility
  wchr: 'count',
  wchs: 'count',
  wchc: 'count',
  // Cargo
  inboundCargoWeight: 'count',
  inboundMailWeight: 'count',
  outboundCargoWeight: 'count',
  outboundMailWeight: 'count',
} as const satisfies Record<string, FieldKind>;

export type FieldName = keyof typeof FORM_FIELDS;

const TEXT_MAX = 200;

/** Each kind's pattern; an empty text is an empty field in every kind. */
const KIND_PATTERN: Record<Exclude<FieldKind, 'text'>, string> = {
  time: '^(?:(?:[01][0-9]|2[0-3])[0-5][0-9])?$',
  count: '^[0-9]{0,15}$',
  decimal: '^(?:[0-9]{1,15}(?:\\.[0-9]{0,15})?)?$',
};

/**
 * Fields that were free text before they had a kind: a form may hold an older entry of
 * theirs that does not fit, which a save may send back unchanged (see `firstMisfit`).
 */
const ONCE_TEXT: ReadonlySet<FieldName> = new Set([
  'chockOn',
  'chocksOff',
  'arrivalDelayMinutes',
  'departureDelayMinutes',
  'arrivalDelayMinutes2',
  'departureDelayMinutes2',
  'arrivalDelayMinutes3',
  'departureDelayMinutes3',
]);

const schemaOf = (name: FieldName, kind: FieldKind) =>
  kind === 'text' || ONCE_TEXT.has(name)
    ? Type.String({ maxLength: TEXT_MAX })
    : Type.String({ pattern: KIND_PATTERN[kind] });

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

/** Every field by name, each a text ("" when empty); a field not named here is refused. */
export const formFieldsSchema = Type.Object(
  Object.fromEntries(
    Object.entries(FORM_FIELDS).map(([name, kind]) => [name, schemaOf(name as FieldName, kind)]),
  ) as { [K in FieldName]: ReturnType<typeof Type.String> },
  // Refused rather than dropped: the validator strips what `false` forbids without a word.
  { additionalProperties: Type.Not(Type.Unknown()) },
);

export type FormFields = Static<typeof formFieldsSchema>;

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
