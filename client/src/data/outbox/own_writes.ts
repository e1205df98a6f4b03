import type { Outbox } from './outbox';

/** How long after its answer a write of this device still counts as just made here. */
export const kOwnWriteMs = 120_000;

/**
 * Which changes the server announces are this device's own: a write of the turnaround (or of
 * the activity) still on the device, or answered a short while ago.
 */
export class OwnWrites {
  readonly #answered = new Map<string, number>();
  readonly #stop: () => void;

  constructor(
    readonly box: Pick<Outbox, 'entries' | 'subscribeSettled'>,
    readonly now: () => number = Date.now,
  ) {
    this.#stop = box.subscribeSettled((entry) => {
      this.#answered.set(entry.flightId, this.now());
      if (entry.activityId !== undefined) {
        this.#answered.set(`${entry.flightId}/${String(entry.activityId)}`, this.now());
      }
    });
  }

  /** True when this device has written the turnaround (or that activity of it) just now. */
  wrote(flightId: string, activityId?: number): boolean {
    const key = activityId === undefined ? flightId : `${flightId}/${String(activityId)}`;
    const onDevice = this.box.entries.some(
      (e) => e.flightId === flightId && (activityId === undefined || e.activityId === activityId),
    );
    if (onDevice) return true;
    const at = this.#answered.get(key);
    return at !== undefined && this.now() - at < kOwnWriteMs;
  }

  close(): void {
    this.#stop();
  }
}
