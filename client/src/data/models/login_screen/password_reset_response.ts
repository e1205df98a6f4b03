import { ErrorDetails } from '../error_details';
import { defineRecord, f } from '../record';

/** The reply to a request for a reset link; the same whether or not the address is known. */
export class PasswordResetResponse extends defineRecord('PasswordResetResponse', {
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}
