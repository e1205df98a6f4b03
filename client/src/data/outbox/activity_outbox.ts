import { FlightActivityApi } from '../data_provider/atm_screen/flight_activity_api';
import { ActivityUpdateData } from '../models/atm_screen/flight_activities/flight_activity';
import { Outbox, RetryLater, type OutboxEntry, type OutboxTransport } from './outbox';

/** 409: the server is still handling an earlier send of the same key. */
const kKeyBusy = 409;

/** Sends the outbox's activity writes through the activity calls, each with its key. */
export class ActivityOutboxTransport implements OutboxTransport {
  readonly api = new FlightActivityApi();

  async send(entry: OutboxEntry): Promise<Record<string, unknown>> {
    let status = 0;
    const onStatus = (s: number) => (status = s);
    try {
      return entry.write.kind === 'activityUpdate'
        ? await this.api.insertUpdateActivityStatus(
            ActivityUpdateData.fromJson(entry.write.body),
            entry.key,
            onStatus,
          )
        : await this.api.deleteFlightActivity(String(entry.activityId), entry.key, onStatus);
    } catch (error) {
      if (status === kKeyBusy) throw new RetryLater('The server is still handling this change');
      throw error;
    }
  }
}

let current: Outbox | undefined;

/** The device's one outbox, below every repository that writes. */
export function outbox(): Outbox {
  current ??= new Outbox(new ActivityOutboxTransport());
  return current;
}

/** Tests give each case its own. */
export function setOutbox(box: Outbox | undefined): void {
  current = box;
}
