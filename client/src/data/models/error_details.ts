import * as wire from '@atm/contract';
import { defineRecord, f, fieldsOf } from './record';

/** The "error" part of a reply. */
export class ErrorDetails extends defineRecord(
  'ErrorDetails',
  fieldsOf(wire.ErrorInfo, { details: f.textOr('') }),
) {}
