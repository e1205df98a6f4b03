import * as wire from '@atm/contract';
import { ErrorDetails } from '../error_details';
import { defineRecord, f, fieldsOf } from '../record';

/** One airport location. */
export class LocationDetails extends defineRecord(
  'LocationDetails',
  // The time zone stays absent in a location saved before the server sent it.
  fieldsOf(wire.LocationDetails, {
    location_id: f.intOr(0),
    locationNameWithIataCode: f.textOr(''),
  }),
) {}

export class LocationData extends defineRecord(
  'LocationData',
  fieldsOf(wire.LocationListReply, {
    result: f.list(LocationDetails),
    error: f.record(ErrorDetails),
  }),
) {}
