/*
 * Exercises sendRequest and the shared client over real HTTP against a local stub. The tests fix
 * how a reply is sorted: by status first, then by declared content type, then by whether the body
 * decodes. Failures of the connection itself are checked apart from these, since each has its own
 * exception class and fixed text. An empty secure store before each test keeps stored sign-ins out
 * of the requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import {
  closedPortUrl,
  sendJson,
  sendText,
  startHttpStub,
  type HttpStub,
} from '../../../test_support/http_stub';
import { settle, useStorageTimers } from '../../../test_support/timers';
import { LoginData } from '../../models/login_screen/login_data';
import { DecodeError } from '../../models/record';
import {
  ApiException,
  BadRequestException,
  NoInternetConnectionException,
  ReceiveTimeoutException,
  failureText,
} from './api_exceptions';
import { ApiService, sendRequest } from './api_service';

let stub: HttpStub;

beforeAll(async () => {
  stub = await startHttpStub();
});
beforeEach(() => {
  useStorageTimers();
  setSecureStore(new MemorySecureStore());
  stub.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await stub.close();
});

/**
 * LoginData stands in as the decoder for any envelope. The client can be replaced, which the
 * time-out test uses.
 */
const get = (url: string, client = ApiService.client) =>
  settle(sendRequest({ method: 'GET', url }, (json) => LoginData.fromJson(json), client));
/**
 * Resolves with the error, or with undefined when the call succeeds, so an unexpected success
 * fails the class checks that follow.
 */
const failureOf = (url: string, client = ApiService.client) =>
  get(url, client).then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * Result and error are both filled, so comparing the decoded reply covers both halves of the
 * envelope.
 */
const envelope = {
  result: { accessToken: 'a', expireInSeconds: 60, userId: 7, refreshToken: 'r' },
  error: { message: 'Login failed!', details: 'Invalid user name or password' },
  success: false,
};

describe('sendRequest', () => {
  // The last case has no "/json" in its type; it counts as JSON through its "+json" suffix.
  it.each([
    [200, 'application/json; charset=utf-8'],
    [500, 'application/json; charset=utf-8'],
    [200, 'application/problem+json'],
  ])('decodes the envelope of status %i (%s)', async (status, contentType) => {
    stub.handler = (_request, response) =>
      sendText(response, status, JSON.stringify(envelope), contentType);
    const reply = await get(`${stub.url}/api/x`);
    expect(reply).toEqual(LoginData.fromJson(envelope));
  });

  it('sends the body as given, declared as JSON', async () => {
    const body = JSON.stringify({ userNameOrEmailAddress: 'ops', password: 'p&ss' });
    // `String` serves as the decoder because only the request that was sent matters here.
    await settle(
      sendRequest({ method: 'POST', url: `${stub.url}/api/TokenAuth/Authenticate`, body }, String),
    );
    expect(stub.requests).toMatchObject([
      {
        method: 'POST',
        url: '/api/TokenAuth/Authenticate',
        body,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
    ]);
  });

  // The body is a well-formed envelope on purpose: without `refusalStatuses` it is not decoded,
  // and the refusal rests on the status alone.
  it.each([400, 401, 403, 404, 503])('refuses status %i as an invalid request', async (status) => {
    stub.handler = (_request, response) => sendJson(response, status, envelope);
    const failure = await failureOf(`${stub.url}/api/x`);
    expect(failure).toBeInstanceOf(BadRequestException);
    expect(failureText(failure)).toBe('Invalid request');
  });

  // All three bodies reach the decoder as text. The last one would parse, but its text/plain type
  // keeps the client from trying.
  it.each([
    ['an HTML page', '<html><body>Gateway</body></html>', 'text/html'],
    ['JSON that does not parse', '{"result":', 'application/json'],
    ['an undeclared JSON body', JSON.stringify(envelope), 'text/plain'],
  ])('fails decoding, not the transport, for %s', async (_case, body, contentType) => {
    stub.handler = (_request, response) => sendText(response, 200, body, contentType);
    const failure = await failureOf(`${stub.url}/api/x`);
    expect(failure).toBeInstanceOf(DecodeError);
    // Callers tell the two apart by class: a DecodeError is no ApiException, so isTransportFailure
    // does not hold for it.
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('transport failures', () => {
  it('reports a refused connection as no connection', async () => {
    const failure = await failureOf(`${await closedPortUrl()}/api/x`);
    expect(failure).toBeInstanceOf(NoInternetConnectionException);
    expect(failureText(failure)).toBe('No internet connection detected, please try again.');
  });

  it('reports an answer slower than the time-out as a receive time-out', async () => {
    // The answer is held until the server closes.
    stub.handler = () => {};
    // A client of its own with 300 ms in place of the usual 120,000; the shared client keeps its
    // time-out.
    const failure = await failureOf(
      `${stub.url}/api/slow`,
      ApiService.createDio({ timeoutMs: 300 }),
    );
    expect(failure).toBeInstanceOf(ReceiveTimeoutException);
    expect(failureText(failure)).toBe('Receive timeout in connection with API server');
  });
});
