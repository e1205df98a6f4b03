import { vi } from 'vitest';

/** Fakes only the timers behind the storage pauses; I/O and the clock stay real. */
export function useStorageTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Awaits `promise` while moving the fake clock on a step at a time. Between steps the real event
 * loop gets several turns, so sockets and IndexedDB progress before the next pause is skipped;
 * without them a client time-out (also a fake timer) could fire before a local answer arrives.
 */
export async function settle<T>(promise: Promise<T>, stepMs = 1000, maxSteps = 500): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; !done; step++) {
    if (step === maxSteps) throw new Error(`Still pending after ${maxSteps} timer steps`);
    for (let turn = 0; turn < 5 && !done; turn++) await realTurn();
    if (!done) await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}
