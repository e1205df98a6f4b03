import { Envelope } from './envelope.js';
import {
  MAX_VERSION,
  Nullable,
  NullableObject,
  RecordId,
  Reply,
  Type,
  type Static,
} from './schema.js';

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

export const TEXT_MAX = 200;

/** The most digits a count or either part of a decimal has (six counts still add up exactly). */
export const COUNT_DIGITS = 15;

/** Each kind's pattern; an empty text is an empty field in every kind. */
export const KIND_PATTERN: Record<Exclude<FieldKind, 'text'>, string> = {
  time: '^(?:(?:[01][0-9]|2[0-3])[0-5][0-9])?$',
  count: `^[0-9]{0,${COUNT_DIGITS}}$`,
  decimal: `^(?:[0-9]{1,${COUNT_DIGITS}}(?:\\.[0-9]{0,${COUNT_DIGITS}})?)?$`,
};

/**
 * Fields that were free text before they had a kind: a form may hold an older entry of
 * theirs that does not fit, which a save may send back unchanged (see `firstMisfit`).
 */
export const ONCE_TEXT: ReadonlySet<FieldName> = new Set([
  'chockOn',
  'chocksOff',
  'arrivalDelayMinutes',
  'departureDelayMinutes',
  'arrivalDelayMinutes2',
  'departureDelayMinutes2',
  'arrivalDelayMinutes3',
  'departureDelayMinutes3',
]);

const fieldSchema = (name: FieldName, kind: FieldKind) =>
  kind === 'text' || ONCE_TEXT.has(name)
    ? Type.String({ maxLength: TEXT_MAX })
    : Type.String({ pattern: KIND_PATTERN[kind] });

/** Every field by name, each a text ("" when empty); a field not named here is refused. */
export const formFieldsSchema = Type.Object(
  Object.fromEntries(
    Object.entries(FORM_FIELDS).map(([name, kind]) => [name, fieldSchema(name as FieldName, kind)]),
  ) as { [K in FieldName]: ReturnType<typeof Type.String> },
  // Refused rather than dropped: the validator strips what `false` forbids without a word.
  { additionalProperties: Type.Not(Type.Unknown()) },
);

export type FormFields = Static<typeof formFieldsSchema>;

/** What the form shows of the turnaround itself. */
export const FormFlight = Reply({
  aircraftType: Type.String(),
  registration: Type.String(),
  inboundFlight: Type.String(),
  outboundFlight: Type.String(),
});

/** The form as it is stored and read. */
export const FlightDetailsForm = Reply({
  fields: formFieldsSchema,
  /** 0 while nothing is stored; each save adds one. */
  version: Type.Integer({ minimum: 0 }),
  updatedAt: Nullable(Type.String()),
  updatedBy: Nullable(Type.String()),
  /** A closed turnaround's form is read-only. */
  closed: Type.Boolean(),
  /** What the form shows of the turnaround itself; "" where nothing is known. */
  flight: FormFlight,
});
export type FlightDetailsForm = Static<typeof FlightDetailsForm>;

/** The form's reply, also the result of a refused stale save (the newer form). */
export const FlightDetailsFormReply = Envelope(NullableObject(FlightDetailsForm));

export const SaveFlightDetailsFormBody = Type.Object({
  atmFlightStatusId: RecordId,
  /** The version the handler's entries were written over. */
  baseVersion: Type.Integer({ minimum: 0, maximum: MAX_VERSION }),
  fields: formFieldsSchema,
});
export type SaveFlightDetailsFormBody = Static<typeof SaveFlightDetailsFormBody>;
