import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppInterceptors } from './app_interceptor';
import { DecodeError } from '../../models/record';
import { BadRequestException } from './api_exceptions';

export const kApiTimeoutMs = 120_000;

export interface ClientOptions {
  /** Shortened by tests only. */
  timeoutMs?: number;
}

function isJsonBody(headers: AxiosResponse['headers'] | undefined): boolean {
  const type = headers instanceof AxiosHeaders ? headers.getContentType() : undefined;
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** A JSON-declared body becomes JSON values; any other body (or JSON that does not parse) stays text. */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers?: AxiosHeaders) {
  if (typeof data !== 'string' || !isJsonBody(headers)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

// The name and the static factory are what every caller knows the shared client by.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class ApiService {
  static #shared: AxiosInstance | undefined;

  /** The one client every server call goes through, made on first use. */
  static get client(): AxiosInstance {
    ApiService.#shared ??= ApiService.createDio();
    return ApiService.#shared;
  }

  static createDio(options: ClientOptions = {}): AxiosInstance {
    // Axios has one time-out for the whole exchange: it stands for connect, send and receive.
    const timeout = options.timeoutMs ?? kApiTimeoutMs;
    const client = axios.create({
      timeout,
      validateStatus: () => true,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [decodeBody],
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      transitional: { clarifyTimeoutError: true },
    });
    const interceptor = new AppInterceptors();
    client.interceptors.request.use((config) => interceptor.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => interceptor.onError(error));
    return client;
  }
}

/**
 * Sends one call through the shared client: 200 and 500 are decoded as the call's envelope,
 * any other status is refused.
 */
export async function sendRequest<T>(
  request: {
    method: 'GET' | 'POST' | 'DELETE';
    url: string;
    /** JSON text, or a multipart form (the browser writes its boundary). */
    body?: string | FormData;
    headers?: Readonly<Record<string, string>>;
    /** Told the status as soon as the reply has arrived, before it is judged. */
    onStatus?: (status: number) => void;
    /**
     * Further statuses whose envelope carries the server's reason (a refused upload's 400):
     * decoded too, so the reason reaches the handler instead of "Invalid request".
     */
    refusalStatuses?: readonly number[];
  },
  decode: (json: unknown) => T,
  client: AxiosInstance = ApiService.client,
): Promise<T> {
  const response = await client.request<unknown>({
    method: request.method,
    url: request.url,
    data: request.body,
    ...(request.headers === undefined ? {} : { headers: { ...request.headers } }),
  });
  request.onStatus?.(response.status);
  if (response.status === 200 || response.status === 500) return decode(response.data);
  if (request.refusalStatuses?.includes(response.status) === true) {
    try {
      return decode(response.data);
    } catch {
      // Not an envelope after all: refused as any other status.
    }
  }
  throw new BadRequestException(response.config);
}

/**
 * Fetches bytes through the shared client (a picture the server made, say): the body of a
 * 200 reply, undefined for 404, and any other status refused.
 */
export async function sendBinaryRequest(
  request: { url: string },
  client: AxiosInstance = ApiService.client,
): Promise<Blob | undefined> {
  const response = await client.request<unknown>({
    method: 'GET',
    url: request.url,
    responseType: 'blob',
  });
  if (response.status === 404) return undefined;
  if (response.status === 200 && response.data instanceof Blob) return response.data;
  throw new BadRequestException(response.config);
}

/** A reply taken as a plain JSON object; its callers read only what they need of it. */
export function jsonObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DecodeError('Invalid reply: not a JSON object');
  }
  return json as Record<string, unknown>;
}
