import { devLog } from '../../platform/dev_log';

/** A screen's read of what changed while the device was offline. */
export type CatchUp = () => Promise<void>;

/** The longest the waiting writes wait for the screens to catch up. */
export const kCatchUpLongestMs = 10_000;

/**
 * Orders the return of the network: the screens open read what others changed meanwhile first,
 * then the writes kept on the device are sent, so a screen never shows a write of ours over
 * data older than it was based on.
 */
export class CatchUpGate {
  readonly #catchUps = new Set<CatchUp>();
  #running: Promise<void> | undefined;

  /** Adds a screen's catch-up read; the returned function takes it away again. */
  register(catchUp: CatchUp): () => void {
    const entry: CatchUp = () => catchUp();
    this.#catchUps.add(entry);
    return () => this.#catchUps.delete(entry);
  }

  /** Settles once a catch-up under way has; at once when none is. */
  settled(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  /** Runs every catch-up read and settles when all have, failed or not, or after the time limit. */
  catchUp(longestMs = kCatchUpLongestMs): Promise<void> {
    const running = this.#run(longestMs).finally(() => {
      if (this.#running === running) this.#running = undefined;
    });
    this.#running = running;
    return running;
  }

  async #run(longestMs: number): Promise<void> {
    const reads = [...this.#catchUps].map((read) =>
      read().catch((error: unknown) => devLog(`A catch-up read failed: ${String(error)}`)),
    );
    if (reads.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, longestMs);
    });
    await Promise.race([Promise.all(reads), limit]);
    clearTimeout(timer);
  }
}

let shared: CatchUpGate | undefined;

/** The device's one gate. */
export function catchUpGate(): CatchUpGate {
  shared ??= new CatchUpGate();
  return shared;
}
