// The developer log. Lines are for developers only: shown on the console in development,
// silent in production builds and tests. Anything shaped like a JSON Web Token is masked
// before a line goes anywhere, so a token value can never reach the log by mistake.

export type DevLogSink = (line: string) => void;

const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

const sinks = new Set<DevLogSink>();
if (import.meta.env.DEV && import.meta.env.MODE !== 'test') {
  sinks.add((line) => console.debug(line));
}

export function maskTokens(line: string): string {
  return line.replace(JWT_SHAPE, '[token]');
}

export function devLog(line: string): void {
  if (sinks.size === 0) return;
  const safe = maskTokens(line);
  for (const sink of sinks) sink(safe);
}

/** Adds a receiver of log lines (tests collect them this way); returns its removal. */
export function addDevLogSink(sink: DevLogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
