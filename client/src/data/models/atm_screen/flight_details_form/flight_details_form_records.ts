import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/** How an entry of the flight details form is written. */
export type FormFieldKind = wire.FieldKind;

/** Every entry of the form by its name on the wire, in the order of its sections. */
export const kFormFields = wire.FORM_FIELDS;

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

export class FlightDetailsFields extends defineRecord(
  'FlightDetailsFields',
  fieldsOf(wire.formFieldsSchema, fieldsShape),
) {}

/** What the form shows of the turnaround itself. */
export class FormFlight extends defineRecord(
  'FormFlight',
  fieldsOf(wire.FormFlight, {
    aircraftType: f.textOr(''),
    registration: f.textOr(''),
    inboundFlight: f.textOr(''),
    outboundFlight: f.textOr(''),
  }),
) {}

export class FlightDetailsFormData extends defineRecord(
  'FlightDetailsFormData',
  fieldsOf(wire.FlightDetailsForm, {
    fields: f.record(FlightDetailsFields),
    version: f.intOr(0),
    flight: f.record(FormFlight),
  }),
) {}

/** The reply of loading or saving the form; a stale save carries the newer form. */
export class FlightDetailsFormReply extends defineRecord(
  'FlightDetailsFormReply',
  fieldsOf(wire.FlightDetailsFormReply, {
    result: f.record(FlightDetailsFormData),
    error: f.record(ErrorDetails),
  }),
) {}
