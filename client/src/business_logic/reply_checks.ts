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

/** The server's refusal of a write to a flight that is closed. */
export const kClosedFlightRefusal = 'This flight is closed.';

/** A write's refusal as the server gave it: its message and details, or undefined. */
export function refusalOf(
  reply: Record<string, unknown>,
): { text: string; closed: boolean } | undefined {
  const error = reply.error ?? reply.errorDetails;
  if (typeof error !== 'object' || error === null) return undefined;
  const { message, details } = error as { message?: unknown; details?: unknown };
  if (typeof message !== 'string' || message === '') return undefined;
  const more = typeof details === 'string' && details !== '' ? ` ${details}` : '';
  return { text: `${message}${more}`, closed: message === kClosedFlightRefusal };
}
