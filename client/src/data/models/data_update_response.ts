import * as wire from '@atm/contract';
import { ErrorDetails } from './error_details';
import { defineRecord, f, fieldsOf } from './record';

/** The reply of closing and reopening a flight; its error sits under "errorDetails". */
export class DataUpdateResponse extends defineRecord(
  'DataUpdateResponse',
  fieldsOf(wire.UpdateReply, { errorDetails: f.record(ErrorDetails) }),
) {}
