/*
 * Saves the served API description to a temporary folder, runs the Redocly command line on it and
 * requires a report free of errors. Warnings do not fail the test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

/**
 * The promise rejects on a non-zero exit, and the error still carries stdout, which lint relies
 * on.
 */
const run = promisify(execFile);
const REDOCLY = path.resolve(import.meta.dirname, '../../node_modules/.bin/redocly');

interface Problem {
  ruleId: string;
  severity: 'error' | 'warn';
  message: string;
  location: { pointer?: string }[];
}

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-openapi-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The standard lint's findings on the served description, by its JSON report. */
async function lint(description: unknown): Promise<Problem[]> {
  const file = path.join(dir, 'openapi.json');
  fs.writeFileSync(file, JSON.stringify(description));
  // The lint exits 1 when it finds errors; its report is on stdout either way.
  const { stdout } = await run(REDOCLY, ['lint', file, '--format=json'], {
    cwd: dir,
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  // If the lint wrote nothing, parsing the empty text throws, so a run that never started cannot
  // pass as one without problems.
  return (JSON.parse(stdout) as { problems: Problem[] }).problems;
}

describe('the served OpenAPI description', () => {
  it('passes the standard lint without an error', { timeout: 60_000 }, async () => {
    const reply = await server.call(null, { method: 'GET', url: '/api/openapi.json' });
    const problems = await lint(reply.json());
    // Each error becomes one line with its rule and place, so a failed comparison prints what to
    // mend.
    const errors = problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId} at ${p.location[0]?.pointer ?? '?'}: ${p.message}`);
    expect(errors).toEqual([]);
  });
});
