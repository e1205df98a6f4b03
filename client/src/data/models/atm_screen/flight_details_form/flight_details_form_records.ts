import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

/** How an entry of the flight details form is written. */
export type FormFieldKind = 'text' | 'time' | 'count' | 'decimal';

/** Every entry of the form by its name on the wire, in the order of its sections. */
export const kFormFields = {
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
  offloadingFirstBag: 'time',
  offloadingLastBag: 'time',
  offloadingBagsInbound: 'count',
  loadingFirstBag: 'time',
  loadingLastBag: 'time',
  loadingBagsInbound: 'count',
  loadingBagsOutboundWeight: 'count',
  mtow: 'decimal',
  blockFuelNo: 'decimal',
  trip: 'decimal',
  taxi: 'decimal',
  dow: 'decimal',
  doi: 'decimal',
  crew: 'count',
  loadSheetOnBoardTime: 'time',
  cob: 'decimal',
  cabinRelease: 'time',
  wchr: 'count',
  wchs: 'count',
  wchc: 'count',
  inboundCargoWeight: 'count',
  inboundMailWeight: 'count',
  outboundCargoWeight: 'count',
  outboundMailWeight: 'count',
} as const satisfies Record<string, FormFieldKind>;

export type FormFieldName = keyof typeof kFormFields;

export const kFormFieldNames = Object.keys(kFormFields) as FormFieldName[];

/** The form's entries: every field a text, "" when empty. */
export type FormEntries = Readonly<Record<FormFieldName, string>>;

export const kEmptyEntries: FormEntries = Object.fromEntries(
  kFormFieldNames.map((name) => [name, '']),
) as Record<FormFieldName, string>;

/** Entries from any JSON object: texts taken as they are, anything else as empty. */
export function entriesOf(json: unknown): FormEntries {
  const source = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  return Object.fromEntries(
    kFormFieldNames.map((name) => {
      const value = source[name];
      return [name, typeof value === 'string' ? value : ''];
    }),
  ) as Record<FormFieldName, string>;
}

const fieldsShape = Object.fromEntries(kFormFieldNames.map((name) => [name, f.textOr('')])) as {
  [K in FormFieldName]: ReturnType<typeof f.textOr>;
};

export class FlightDetailsFields extends defineRecord('FlightDetailsFields', fieldsShape) {}

/** What the form shows of the turnaround itself. */
export class FormFlight extends defineRecord('FormFlight', {
  aircraftType: f.textOr(''),
  registration: f.textOr(''),
  inboundFlight: f.textOr(''),
  outboundFlight: f.textOr(''),
}) {}

export class FlightDetailsFormData extends defineRecord('FlightDetailsFormData', {
  fields: f.record(FlightDetailsFields),
  version: f.intOr(0),
  updatedAt: f.text(),
  updatedBy: f.text(),
  closed: f.bool(),
  flight: f.record(FormFlight),
}) {}

/** The reply of loading or saving the form; a stale save carries the newer form. */
export class FlightDetailsFormReply extends defineRecord('FlightDetailsFormReply', {
  result: f.record(FlightDetailsFormData),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}
