/** The reply envelope every call of the wire shares. */
export interface ErrorInfo {
  message: string;
  details: string;
}

export interface Envelope<T> {
  result: T | null;
  success: boolean;
  error: ErrorInfo | null;
  unAuthorizedRequest: boolean;
}

export function ok<T>(result: T): Envelope<T> {
  return { result, success: true, error: null, unAuthorizedRequest: false };
}

/** A business refusal: answered with 200 and "success" false. */
export function refused(message: string, details = ''): Envelope<null> {
  return { result: null, success: false, error: { message, details }, unAuthorizedRequest: false };
}

/** The reply of close and reopen, whose error travels under "errorDetails". */
export interface UpdateReply {
  success: boolean;
  errorDetails: ErrorInfo | null;
}

export function updated(): UpdateReply {
  return { success: true, errorDetails: null };
}

export function updateRefused(message: string, details = ''): UpdateReply {
  return { success: false, errorDetails: { message, details } };
}

/**
 * A failure that ends a request with a status other than 200. The central error
 * handler writes it as an envelope; `message` is shown to the caller, never a stack.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details = '',
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} was not found`);
export const badRequest = (message: string, details = '') => new HttpError(400, message, details);
export const unauthorized = (details: string) =>
  new HttpError(401, 'Current user did not login to the application!', details);

export function errorEnvelope(statusCode: number, message: string, details = ''): Envelope<null> {
  return {
    result: null,
    success: false,
    error: { message, details },
    unAuthorizedRequest: statusCode === 401,
  };
}
