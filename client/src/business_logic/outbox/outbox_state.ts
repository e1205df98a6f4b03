import type { OutboxEntry } from '../../data/outbox/outbox';

/** The signed-in user's writes on the device: how many wait, and those the server refused. */
export class OutboxState {
  constructor(
    readonly waiting: number,
    readonly refused: readonly OutboxEntry[],
    /** The turnarounds (ATM flight status ids) that have writes waiting, for their marks. */
    readonly waitingFlights: readonly string[] = [],
  ) {}
}
