import type { ErrorDetails } from '../data/models/error_details';

// Checks a machine makes of a reply before it trusts it. A reply that lacks what the check
// needs is a failure, reported with the check's own text, never taken as a refusal.

export function successOf(reply: { success?: boolean }, what: string): boolean {
  if (reply.success === undefined) throw new TypeError(`The ${what} reply has no "success"`);
  return reply.success;
}

/** "success" of a reply taken as a plain JSON object; it must be a JSON boolean. */
export function successFlagOf(reply: Record<string, unknown>, what: string): boolean {
  const success = reply.success;
  if (typeof success !== 'boolean') {
    throw new TypeError(
      success === undefined || success === null
        ? `The ${what} reply has no "success"`
        : `The ${what} reply's "success" is not true or false`,
    );
  }
  return success;
}

export function errorMessageOf(error: ErrorDetails | undefined, what: string): string {
  const message = error?.message;
  if (message === undefined) throw new TypeError(`The ${what} reply has no error message`);
  return message;
}

export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new TypeError(`The reply has no ${what}`);
  return value;
}
