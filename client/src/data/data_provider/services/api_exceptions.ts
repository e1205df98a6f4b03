import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

/**
 * A failed server call as the user is told about it. It carries the request that failed; its
 * text form is the fixed message that the screens show.
 */
export abstract class ApiException extends AxiosError {
  /** The failure kind is always "other": the original failure is replaced by this one. */
  readonly type = 'other';

  constructor(
    message: string,
    readonly requestOptions: InternalAxiosRequestConfig | undefined,
  ) {
    super(message, undefined, requestOptions);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class NoInternetConnectionException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('No internet connection detected, please try again.', request);
  }
}

export class CancelRequestException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('Request to API server was cancelled', request);
  }
}

export class ConnectionTimeoutException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('The connection has timed out, please try again.', request);
  }
}

export class ReceiveTimeoutException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('Receive timeout in connection with API server', request);
  }
}

export class InvalidStatusCodeException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('Received invalid status code', request);
  }
}

export class BadRequestException extends ApiException {
  constructor(request?: InternalAxiosRequestConfig) {
    super('Invalid request', request);
  }
}

/** A failure with a plain message; its text form is "Exception: " and the message. */
export class GeneralException extends Error {
  override readonly name = 'GeneralException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure of the network itself, worth trying again once the connection is back. */
export function isTransportFailure(error: unknown): error is ApiException {
  return (
    error instanceof NoInternetConnectionException ||
    error instanceof ConnectionTimeoutException ||
    error instanceof ReceiveTimeoutException
  );
}

/** The text a state machine shows for a failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
