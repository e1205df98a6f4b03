import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

/** A flight's header information; the client carries it without reading it. */
export class FlightInformation extends defineRecord('FlightInformation', {
  id: f.text(),
  atM_FLIGHT_STATUS_ID: f.text(),
  mtow: f.text(),
  stA_TIME: f.text(),
  etA_TIME: f.text(),
  stD_TIME: f.text(),
  etD_TIME: f.text(),
  atD_TIME: f.text(),
  atA_TIME: f.text(),
  aoD_FLIGHT_TYPE_ID: f.text(),
  aoD_FLIGHT_CATEGORY_ID: f.text(),
  aoD_MODE_OF_OPERATION_ID: f.text(),
  aoD_AIRCRAFT_TYPE_ID: f.text(),
  firsT_ORIGIN: f.text(),
  lasT_DESTINATION: f.text(),
}) {}

export class FlightDetailsData extends defineRecord('FlightDetailsData', {
  result: f.record(FlightInformation),
  success: f.bool(),
  error: f.record(ErrorDetails),
  unAuthorizedRequest: f.bool(),
}) {}
