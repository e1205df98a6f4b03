import { ErrorDetails } from '../error_details';
import { defineRecord, f } from '../record';

/** One airport location. */
export class LocationDetails extends defineRecord('LocationDetails', {
  location_id: f.intOr(0),
  locationNameWithIataCode: f.textOr(''),
  /** The airport's IANA time zone; absent from a location saved before the server sent it. */
  timeZone: f.text(),
}) {}

export class LocationData extends defineRecord('LocationData', {
  result: f.list(LocationDetails),
  error: f.record(ErrorDetails),
  success: f.bool(),
  unAuthorizedRequest: f.bool(),
}) {}
