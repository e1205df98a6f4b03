import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/** A flight's header information; the client carries it without reading it. */
export class FlightInformation extends defineRecord(
  'FlightInformation',
  fieldsOf(wire.FlightInformation),
) {}

export class FlightDetailsData extends defineRecord(
  'FlightDetailsData',
  fieldsOf(wire.FlightInformationReply, {
    result: f.record(FlightInformation),
    error: f.record(ErrorDetails),
  }),
) {}
