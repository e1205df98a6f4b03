import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { PrimaryBaseUrl } from '../screens/global_variable/primary_base_url';
import { startHttpStub, type HttpStub } from './http_stub';
import { freshDevice } from './machines';
import { useStorageTimers } from './timers';

/**
 * A test file whose machines call a local HTTP stub: the stub for the whole file, a fresh
 * in-memory device and fake storage pauses for each test.
 */
export function withStubbedServer() {
  const env = {} as { stub: HttpStub; device: ReturnType<typeof freshDevice> };
  beforeAll(async () => {
    env.stub = await startHttpStub();
    new PrimaryBaseUrl().url = env.stub.url;
  });
  beforeEach(() => {
    useStorageTimers();
    env.device = freshDevice();
    env.stub.requests.length = 0;
  });
  afterEach(() => {
    env.device.stopLog();
    vi.useRealTimers();
  });
  afterAll(() => env.stub.close());
  return env;
}
