import { defineRecord, f } from './record';

/** The "error" part of a reply. */
export class ErrorDetails extends defineRecord('ErrorDetails', {
  message: f.text(),
  details: f.textOr(''),
}) {}
