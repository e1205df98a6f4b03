import {
  FlightDetailsFormApi,
  type FlightDetailsFormBody,
} from '../data_provider/atm_screen/flight_details_form_api';
import type { OutboxWriteOf } from './outbox';
import type { OutboxSenders } from './outbox_kinds';
import { versionedSlot } from './versioned_slot';

declare module './outbox' {
  interface OutboxWriteKinds {
    /** The whole flight details form of a turnaround; one slot per turnaround, the latest wins. */
    flightFormSave: { readonly body: FlightDetailsFormBody };
  }
}

/** The slot of a turnaround's flight details form. */
export const flightFormSlot = (flightId: string) => `flightForm:${flightId}`;

const api = new FlightDetailsFormApi();

export const formOutboxKinds = {
  flightFormSave: {
    send: (entry, { onStatus }) => api.saveForm(entry.write.body, entry.key, onStatus),
    ...versionedSlot<OutboxWriteOf<'flightFormSave'>>(),
  },
} satisfies Pick<OutboxSenders, 'flightFormSave'>;
