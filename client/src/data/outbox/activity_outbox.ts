import { FlightActivityApi } from '../data_provider/atm_screen/flight_activity_api';
import type { OutboxSenders } from './outbox_kinds';

const api = new FlightActivityApi();

/** The activity writes, through the activity calls. */
export const activityOutboxKinds = {
  activityUpdate: {
    send: (entry, { onStatus }) =>
      api.insertUpdateActivityStatus(entry.write.body, entry.key, onStatus),
  },
  activityDelete: {
    send: (entry, { onStatus }) =>
      api.deleteFlightActivity(String(entry.activityId ?? 0), entry.key, onStatus),
  },
} satisfies Pick<OutboxSenders, 'activityUpdate' | 'activityDelete'>;
