import { ErrorDetails } from './error_details';
import { defineRecord, f } from './record';

/** The reply of closing and reopening a flight; its error sits under "errorDetails". */
export class DataUpdateResponse extends defineRecord('DataUpdateResponse', {
  success: f.bool(),
  errorDetails: f.record(ErrorDetails),
}) {}
