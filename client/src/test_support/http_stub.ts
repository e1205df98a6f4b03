import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type StubHandler = (request: SeenRequest, response: ServerResponse) => void;

export interface HttpStub {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** "127.0.0.1:<port>" */
  readonly host: string;
  readonly requests: SeenRequest[];
  /** Answers every later request; the default answers 200 with an empty JSON object. */
  handler: StubHandler;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  contentType = 'text/plain',
): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(body);
}

/** A local HTTP server on a free port that records what it is sent. */
export async function startHttpStub(): Promise<HttpStub> {
  const requests: SeenRequest[] = [];
  const stub = {
    url: '',
    host: '',
    requests,
    handler: ((_request, response) => sendJson(response, 200, {})) as StubHandler,
    close: () => Promise.resolve(),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      stub.handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  stub.host = `127.0.0.1:${port}`;
  stub.url = `http://${stub.host}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      // Held answers and kept-alive sockets would otherwise keep the server open.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

/** An address on which nothing listens, so a connection is refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
