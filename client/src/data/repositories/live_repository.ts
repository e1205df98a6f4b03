import type { LiveSignal } from '../models/atm_screen/live/live_event';
import { LiveStreamApi } from '../data_provider/atm_screen/live_stream_api';
import type { StreamStatus } from '../data_provider/services/event_stream';

export type LiveListener = (signal: LiveSignal) => void;

/** The changes other handlers make, as the server announces them. */
export class LiveRepository {
  constructor(readonly api = new LiveStreamApi()) {}

  /** Every change at a station on a day ("dd MMM yyyy", as the flight list is asked). */
  subscribeStationDay(
    locationId: string,
    scheduleDate: string,
    listener: LiveListener,
    onStatus?: (status: StreamStatus) => void,
  ): () => void {
    return this.api.open({ locationId, scheduleDate }, listener, onStatus);
  }

  /** Every change of one turnaround. */
  subscribeTurnaround(
    turnaroundId: string,
    listener: LiveListener,
    onStatus?: (status: StreamStatus) => void,
  ): () => void {
    return this.api.open({ turnaroundId }, listener, onStatus);
  }
}
