import type { OutboxEntry } from '../../data/outbox/outbox';

/** The signed-in user's writes on the device: how many wait, and those the server refused. */
export class OutboxState {
  constructor(
    readonly waiting: number,
    readonly refused: readonly OutboxEntry[],
    /** The turnarounds (ATM flight status ids) that have writes waiting, for their marks. */
    readonly waitingFlights: readonly string[] = [],
    /** Every entry on the device, waiting or refused, in the order they are sent. */
    readonly entries: readonly OutboxEntry[] = [],
  ) {}

  /** The newest entry of a slot still on the device: none once the server has them all. */
  latestOf(slot: string): OutboxEntry | undefined {
    return this.entries.findLast((e) => e.slot === slot);
  }
}
