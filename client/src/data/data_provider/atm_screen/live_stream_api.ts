import { kPrimaryBaseUrl } from '../../../constants/constant';
import { devLog } from '../../../platform/dev_log';
import {
  isLiveEventKind,
  LiveEvent,
  type LiveSignal,
} from '../../models/atm_screen/live/live_event';
import { jsonObject } from '../services/api_service';
import { EventStream, type EventStreamOptions, type StreamStatus } from '../services/event_stream';

const kStreamPath = '/api/live/stream';

/** What the live stream is asked for: a station's day, or one turnaround. */
export type LiveScope =
  | { readonly locationId: string; readonly scheduleDate: string }
  | { readonly turnaroundId: string };

export function liveStreamAddress(scope: LiveScope): string {
  const query =
    'turnaroundId' in scope
      ? `ATM_FLIGHT_STATUS_ID=${encodeURIComponent(scope.turnaroundId)}`
      : `LOCATION_MASTER_ID=${encodeURIComponent(scope.locationId)}&ScheduleDate=${encodeURIComponent(scope.scheduleDate)}`;
  return `${kPrimaryBaseUrl()}${kStreamPath}?${query}`;
}

/** A change announced on the stream, or undefined when it is not one this app knows. */
export function decodeLiveChange(data: string): LiveEvent | undefined {
  try {
    const event = LiveEvent.fromJson(jsonObject(JSON.parse(data) as unknown));
    return isLiveEventKind(event.kind) ? event : undefined;
  } catch (error) {
    devLog(`A live change could not be read: ${String(error)}`);
    return undefined;
  }
}

export type LiveStreamTest = Pick<
  EventStreamOptions,
  'fetch' | 'connectivity' | 'accessToken' | 'random'
>;

/** The server's live stream: what changed at a station on a day, or on one turnaround. */
export class LiveStreamApi {
  constructor(readonly test: LiveStreamTest = {}) {}

  /** Opens the stream and keeps it open until the returned function is called. */
  open(
    scope: LiveScope,
    listener: (signal: LiveSignal) => void,
    onStatus?: (status: StreamStatus) => void,
  ): () => void {
    const stream: EventStream = new EventStream({
      ...this.test,
      url: () => liveStreamAddress(scope),
      ...(onStatus === undefined ? {} : { onStatus }),
      onMessage: (message) => {
        if (message.event === 'ready') {
          // The point to resume from when nothing has changed yet since connecting.
          const ready = readyId(message.data);
          if (ready !== undefined && stream.lastEventId === undefined) stream.resumeFrom(ready);
        } else if (message.event === 'reload') {
          listener({ type: 'reload' });
        } else if (message.event === 'change') {
          const event = decodeLiveChange(message.data);
          if (event !== undefined) listener({ type: 'change', event, id: message.id });
        }
      },
    });
    stream.start();
    return () => stream.stop();
  }
}

function readyId(data: string): string | undefined {
  try {
    const id = jsonObject(JSON.parse(data) as unknown).lastEventId;
    return typeof id === 'string' && /^\d+$/.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}
