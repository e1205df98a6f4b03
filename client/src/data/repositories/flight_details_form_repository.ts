import {
  FlightDetailsFormApi,
  formSaveBody,
  type FlightDetailsFormSave,
} from '../data_provider/atm_screen/flight_details_form_api';
import {
  entriesOf,
  FlightDetailsFormData,
  FlightDetailsFormReply,
  type FormEntries,
} from '../models/atm_screen/flight_details_form/flight_details_form_records';
import { outbox } from '../outbox/device_outbox';
import { flightFormSlot } from '../outbox/form_outbox';
import type { Outbox, OutboxEntry, QueuedWrite } from '../outbox/outbox';
import { VersionedDocument } from './versioned_document';

/** What the handler has entered into a turnaround's flight details form, kept on the device. */
export interface FlightDetailsFormDraft {
  readonly entries: FormEntries;
  /** The stored version the draft was written over. */
  readonly baseVersion: number;
  /** The entries of that version, so the draft's own changes can be told from others'. */
  readonly baseEntries: FormEntries;
}

function formDraftOf(json: unknown): FlightDetailsFormDraft | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { entries, baseVersion, baseEntries } = json as {
    entries?: unknown;
    baseVersion?: unknown;
    baseEntries?: unknown;
  };
  if (typeof baseVersion !== 'number' || typeof entries !== 'object') return undefined;
  return { entries: entriesOf(entries), baseVersion, baseEntries: entriesOf(baseEntries) };
}

/**
 * A turnaround's flight details form: read from the server (the copy kept on the device for
 * when it is out of reach), saved through the device outbox (one slot per turnaround), and the
 * handler's draft kept in the preference store until the server has it.
 */
export class FlightDetailsFormRepository {
  readonly document: VersionedDocument<'flightFormSave', FlightDetailsFormReply>;

  constructor(
    readonly api = new FlightDetailsFormApi(),
    box: () => Outbox = outbox,
  ) {
    this.document = new VersionedDocument(
      {
        kind: 'flightFormSave',
        slot: flightFormSlot,
        keptName: (flightId) => `flightDetailsForm/${flightId}`,
        draftKey: (flightId) => `flightDetailsDraft:${flightId}`,
        decode: (json) => FlightDetailsFormReply.fromJson(json),
      },
      box,
    );
  }

  /** The form as the server holds it; kept on the device for when the server is out of reach. */
  async getFlightDetailsForm(flightId: string): Promise<FlightDetailsFormReply> {
    const reply = await this.api.getForm(flightId);
    if (reply.success === true && reply.result !== undefined) {
      await this.document.keep(flightId, reply.result.toJson());
    }
    return reply;
  }

  /** The form as last loaded, and when. */
  async keptFlightDetailsForm(
    flightId: string,
  ): Promise<{ readonly at: Date; readonly form: FlightDetailsFormData } | undefined> {
    const kept = await this.document.kept(flightId);
    if (kept === undefined) return undefined;
    try {
      return { at: kept.at, form: FlightDetailsFormData.fromJson(kept.json) };
    } catch {
      return undefined;
    }
  }

  /**
   * The server's reply, or a `QueuedWrite` when the save waits on the device (no connection);
   * the outbox sends it later with its key, so a save whose reply was lost is not applied twice.
   */
  saveFlightDetailsForm(
    save: FlightDetailsFormSave,
  ): Promise<FlightDetailsFormReply | QueuedWrite> {
    return this.document.save(String(save.atmFlightStatusId), formSaveBody(save));
  }

  /** The turnaround's form save still on the device (waiting or refused); none once sent. */
  waitingFormSave(flightId: string): OutboxEntry | undefined {
    return this.document.latest(flightId);
  }

  /** `answered` with the reply to each save of the form the outbox sent later; returns how to stop. */
  followForm(
    flightId: string,
    answered: (reply: FlightDetailsFormReply | undefined) => void,
  ): () => void {
    return this.document.follow(flightId, () => undefined, answered);
  }

  /** Sets a refused form save aside: the form shows the server's copy and message instead. */
  discardWrite(key: string): Promise<void> {
    return this.document.discard(key);
  }

  readFormDraft(flightId: string): FlightDetailsFormDraft | undefined {
    return formDraftOf(this.document.readDraft(flightId));
  }

  writeFormDraft(flightId: string, draft: FlightDetailsFormDraft): void {
    this.document.writeDraft(flightId, draft);
  }

  removeFormDraft(flightId: string): void {
    this.document.removeDraft(flightId);
  }
}
