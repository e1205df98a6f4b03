import { AxiosError } from 'axios';

export type TransportFailureKind = 'cancel' | 'timeout' | 'badResponse' | 'other';

/**
 * Sorts a failure of the HTTP client by kind. The client has one time-out for the whole
 * exchange and browsers do not say which phase ran out, so every time-out is one kind.
 */
export function transportFailureKind(error: AxiosError): TransportFailureKind {
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.code === AxiosError.ETIMEDOUT) return 'timeout';
  if (error.response !== undefined) return 'badResponse';
  return 'other';
}
