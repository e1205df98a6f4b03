import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Cubit } from '../../lib/bloc';

const kMinute = 60_000;

/**
 * The time now (milliseconds since the epoch), told again at the start of every minute: what is
 * late against a target changes with it. Runs only while something follows it.
 */
export class MinuteClock extends Cubit<number> {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #followers = 0;

  constructor() {
    super(Date.now());
  }

  /** Follows the clock; the returned function stops following. */
  follow(listener: (now: number) => void): () => void {
    const stop = this.subscribe(listener);
    this.#followers += 1;
    if (this.#followers === 1) {
      // A clock that slept while nobody looked starts from the time now; within the same
      // minute it has nothing new to tell (a follower coming back would only draw again).
      const now = Date.now();
      if (Math.floor(now / kMinute) !== Math.floor(this.state / kMinute)) this.emit(now);
      this.#schedule();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      this.#followers -= 1;
      if (this.#followers === 0) this.#clear();
    };
  }

  #schedule(): void {
    this.#clear();
    const now = Date.now();
    // A little past the minute's turn, so the time read then is in the new minute.
    const wait = kMinute - (now % kMinute) + 5;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (this.isClosed) return;
      this.emit(Date.now());
      this.#schedule();
    }, wait);
  }

  #clear(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  override async close(): Promise<void> {
    this.#clear();
    await super.close();
  }
}

let shared: MinuteClock | undefined;

/** The app's one minute clock. */
export function minuteClock(): MinuteClock {
  shared ??= new MinuteClock();
  return shared;
}

/** Tests give each case its own. */
export function setMinuteClock(clock: MinuteClock | undefined): void {
  shared = clock;
}

/** The time now for a screen, drawn again at every minute. */
export function useMinuteClock(): Date {
  const clock = minuteClock();
  // One subscription for the clock's lifetime: a new one on every drawing would restart it.
  const subscribe = useCallback((onChange: () => void) => clock.follow(onChange), [clock]);
  const now = useSyncExternalStore(subscribe, () => clock.state);
  return useMemo(() => new Date(now), [now]);
}
