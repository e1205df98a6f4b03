import * as wire from '@atm/contract';
import { ErrorDetails } from '../error_details';
import { defineRecord, f, fieldsOf } from '../record';

/** The reply to a request for a reset link; the same whether or not the address is known. */
export class PasswordResetResponse extends defineRecord(
  'PasswordResetResponse',
  fieldsOf(wire.EmptyEnvelope, { error: f.record(ErrorDetails) }),
) {}
