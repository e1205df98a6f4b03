import {
  approvalsBody,
  closureNotesBody,
  TurnaroundEvidenceApi,
  type ApprovalsBody,
  type ClosureNotesBody,
  type ClosureNotesSave,
  type Decision,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import {
  ApprovalsReply,
  ClosureNotesData,
  ClosureNotesReply,
  RecordApprovalsReply,
  SignatureStroke,
  type HistoryReply,
  type SignatureStrokes,
} from '../models/atm_screen/evidence/evidence_records';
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
import { flightFormSlot } from '../outbox/form_outbox';
import { preferenceStore } from '../../platform/preference_store';
import { outbox } from '../outbox/device_outbox';
import { closureNotesSlot } from '../outbox/evidence_outbox';
import { QueuedWrite, type Outbox, type OutboxEntry } from '../outbox/outbox';
import { keptReads } from '../outbox/kept_reads';
import { devLog } from '../../platform/dev_log';
import { isTransportFailure } from '../data_provider/services/api_exceptions';

/** Closure notes the handler wrote on this device that the server does not have yet. */
export interface ClosureNotesDraft {
  readonly remarks: string;
  readonly comments: string;
  readonly signature: SignatureStrokes | undefined;
  /** The stored version the draft was written over. */
  readonly baseVersion: number;
  /** Being sent right now (otherwise it waits for the connection). */
  readonly sending: boolean;
}

/** The closure notes last loaded or saved, kept on the device for when the server is out of reach. */
export interface KeptClosureNotes {
  /** When they were loaded or saved. */
  readonly at: Date;
  readonly notes: ClosureNotesData;
  /** Versions this device's own saves made (the newest few). */
  readonly savedHere: readonly number[];
}

/** A copy that could not be kept costs only the offline view; the read itself stands. */
async function keepQuietly(name: string, json: unknown): Promise<void> {
  try {
    await keptReads.keep(name, json);
  } catch (error) {
    devLog(`Not kept on the device: ${name}: ${String(error)}`);
  }
}

async function readQuietly(name: string) {
  try {
    return await keptReads.read(name);
  } catch (error) {
    devLog(`Not read from the device: ${name}: ${String(error)}`);
    return undefined;
  }
}

const keptNotesName = (flightId: string) => `closureNotes/${flightId}`;
const kSavedHereKept = 20;

/** What the handler has entered into a turnaround's flight details form, kept on the device. */
export interface FlightDetailsFormDraft {
  readonly entries: FormEntries;
  /** The stored version the draft was written over. */
  readonly baseVersion: number;
  /** The entries of that version, so the draft's own changes can be told from others'. */
  readonly baseEntries: FormEntries;
}

const formDraftKey = (flightId: string) => `flightDetailsDraft:${flightId}`;

/** A decision on the device, not yet recorded on the server. */
export interface WaitingDecision {
  readonly activityIds: readonly number[];
  readonly decision: Decision;
}

function draftOf(body: ClosureNotesBody, sending: boolean): ClosureNotesDraft {
  return {
    remarks: body.remarks,
    comments: body.comments,
    signature: body.signature?.map((stroke) => SignatureStroke.fromJson(stroke)),
    baseVersion: body.baseVersion,
    sending,
  };
}

/** Where an earlier build kept what was typed; taken over by the outbox once. */
const legacyDraftKey = (flightId: string) => `closureNotesDraft:${flightId}`;

function parseLegacyDraft(text: string): ClosureNotesDraft | undefined {
  try {
    const json = JSON.parse(text) as Partial<Record<keyof ClosureNotesBody, unknown>>;
    const { remarks, comments, signature, baseVersion } = json;
    if (
      typeof remarks !== 'string' ||
      typeof comments !== 'string' ||
      typeof baseVersion !== 'number'
    ) {
      return undefined;
    }
    return draftOf(
      {
        atmFlightStatusId: 0,
        remarks,
        comments,
        baseVersion,
        signature: Array.isArray(signature) ? (signature as unknown[]) : null,
      },
      false,
    );
  } catch {
    // A draft this build cannot read is no draft.
    return undefined;
  }
}

const decisionOf = (entry: OutboxEntry): WaitingDecision | undefined =>
  entry.write.kind === 'approvalsRecord' && entry.state === 'waiting'
    ? {
        activityIds: (entry.write.body as ApprovalsBody).activityIds,
        decision: (entry.write.body as ApprovalsBody).decision,
      }
    : undefined;

/**
 * Every read and write of closure notes, the flight details form and decisions. Writes go
 * through the device outbox: kept on the device until the server has them, sent again when the
 * connection is back. A turnaround's closure notes are one slot, and so is its form: a newer
 * save takes the place of one not yet sent.
 */
export class EvidenceRepository {
  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    readonly box: () => Outbox = outbox,
    readonly formApi = new FlightDetailsFormApi(),
  ) {}

  getClosureNotes(flightId: string): Promise<ClosureNotesReply> {
    return this.api.getClosureNotes(flightId);
  }

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  async saveClosureNotes(save: ClosureNotesSave): Promise<ClosureNotesReply | QueuedWrite> {
    const flightId = String(save.atmFlightStatusId);
    const outcome = await this.box().submit(
      flightId,
      undefined,
      { kind: 'closureNotesSave', body: closureNotesBody(save) },
      new Date(),
      { slot: closureNotesSlot(flightId) },
    );
    return outcome instanceof QueuedWrite ? outcome : ClosureNotesReply.fromJson(outcome);
  }

  /** Keeps the notes as the server holds them; `savedHere` when this device's save made them. */
  async keepClosureNotes(flightId: string, notes: ClosureNotesData, savedHere: boolean) {
    const before = await this.keptClosureNotes(flightId);
    const versions = [...(before?.savedHere ?? []), ...(savedHere ? [notes.version] : [])];
    await keepQuietly(keptNotesName(flightId), {
      notes: notes.toJson(),
      savedHere: versions.slice(-kSavedHereKept),
    });
  }

  async keptClosureNotes(flightId: string): Promise<KeptClosureNotes | undefined> {
    const kept = await readQuietly(keptNotesName(flightId));
    const json = kept?.json as { notes?: unknown; savedHere?: unknown } | undefined;
    if (kept === undefined || json === undefined) return undefined;
    try {
      return {
        at: kept.at,
        notes: ClosureNotesData.fromJson(json.notes),
        savedHere: Array.isArray(json.savedHere)
          ? json.savedHere.filter((v): v is number => typeof v === 'number')
          : [],
      };
    } catch {
      // Kept by a build that wrote them otherwise: as good as none.
      return undefined;
    }
  }

  /** Sets aside the turnaround's refused save of its notes, once its text was taken over. */
  async dropRefusedClosureNotes(flightId: string): Promise<void> {
    const box = this.box();
    const entry = box.latestOf(closureNotesSlot(flightId));
    if (entry?.state === 'refused') await box.discard(entry.key);
  }

  /** The turnaround's save of its notes that the server refused, still on the device. */
  refusedClosureNotes(flightId: string): ClosureNotesDraft | undefined {
    const entry = this.box().latestOf(closureNotesSlot(flightId));
    if (entry?.state !== 'refused' || entry.write.kind !== 'closureNotesSave') return undefined;
    return draftOf(entry.write.body, false);
  }

  /** The newest save of the turnaround's notes still waiting on the device, if any. */
  waitingClosureNotes(flightId: string): ClosureNotesDraft | undefined {
    const box = this.box();
    const entry = box.latestOf(closureNotesSlot(flightId));
    if (entry?.state !== 'waiting' || entry.write.kind !== 'closureNotesSave') return undefined;
    return draftOf(entry.write.body, box.stateOf(entry.key) === 'sending');
  }

  /** Notes an earlier build kept in the preference store, removed from there as they are read. */
  takeLegacyDraft(flightId: string): ClosureNotesDraft | undefined {
    const text = preferenceStore().getString(legacyDraftKey(flightId));
    if (text === undefined) return undefined;
    preferenceStore().remove(legacyDraftKey(flightId));
    return parseLegacyDraft(text);
  }

  /**
   * Follows the turnaround's closure notes in the outbox: `changed` on every change of what
   * waits, `answered` with the server's reply to each save of them it sent.
   */
  followClosureNotes(
    flightId: string,
    changed: () => void,
    answered: (reply: ClosureNotesReply | undefined, sent: ClosureNotesDraft | undefined) => void,
  ): () => void {
    const slot = closureNotesSlot(flightId);
    const box = this.box();
    const stops = [
      box.subscribe(changed),
      box.subscribeSettled((entry, reply) => {
        if (entry.slot === slot) {
          const sent =
            entry.write.kind === 'closureNotesSave' ? draftOf(entry.write.body, false) : undefined;
          answered(reply === undefined ? undefined : ClosureNotesReply.fromJson(reply), sent);
        }
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * The decisions recorded; while the server is out of reach, those of the last load (kept
   * on the device), or the transport failure when none were kept.
   */
  async getApprovals(flightId: string): Promise<ApprovalsReply> {
    try {
      const reply = await this.api.getApprovals(flightId);
      if (reply.success === true) await keepQuietly(`approvals/${flightId}`, reply.toJson());
      return reply;
    } catch (error) {
      const kept = isTransportFailure(error)
        ? await readQuietly(`approvals/${flightId}`)
        : undefined;
      if (kept === undefined) throw error;
      return ApprovalsReply.fromJson(kept.json);
    }
  }

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  async recordApprovals(
    atmFlightStatusId: number,
    activityIds: readonly number[],
    decision: Decision,
    signature: SignatureStrokes,
  ): Promise<RecordApprovalsReply | QueuedWrite> {
    const outcome = await this.box().submit(
      String(atmFlightStatusId),
      undefined,
      {
        kind: 'approvalsRecord',
        body: approvalsBody(atmFlightStatusId, activityIds, decision, signature),
      },
      new Date(),
    );
    return outcome instanceof QueuedWrite ? outcome : RecordApprovalsReply.fromJson(outcome);
  }

  /** The turnaround's decisions waiting on the device, in the order they were made. */
  waitingDecisions(flightId: string): WaitingDecision[] {
    return this.box()
      .waiting(flightId)
      .flatMap((entry) => {
        const decision = decisionOf(entry);
        return decision === undefined ? [] : [decision];
      });
  }

  /**
   * Follows the turnaround's decisions in the outbox: `changed` on every change of what waits,
   * `recorded` once the server has answered one of them that waited on the device.
   */
  followDecisions(flightId: string, changed: () => void, recorded: () => void): () => void {
    const box = this.box();
    const stops = [
      box.subscribe(changed),
      box.subscribeSettled((entry, _reply, direct) => {
        const ours = entry.flightId === flightId && entry.write.kind === 'approvalsRecord';
        if (ours && !direct) recorded();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  getHistory(flightId: string): Promise<HistoryReply> {
    return this.api.getHistory(flightId);
  }

  /** The form as the server holds it; kept on the device for when the server is out of reach. */
  async getFlightDetailsForm(flightId: string): Promise<FlightDetailsFormReply> {
    const reply = await this.formApi.getForm(flightId);
    if (reply.success === true && reply.result !== undefined) {
      await keepQuietly(`flightDetailsForm/${flightId}`, reply.result.toJson());
    }
    return reply;
  }

  /** The form as last loaded, and when. */
  async keptFlightDetailsForm(
    flightId: string,
  ): Promise<{ readonly at: Date; readonly form: FlightDetailsFormData } | undefined> {
    const kept = await readQuietly(`flightDetailsForm/${flightId}`);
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
  async saveFlightDetailsForm(
    save: FlightDetailsFormSave,
  ): Promise<FlightDetailsFormReply | QueuedWrite> {
    const flightId = String(save.atmFlightStatusId);
    const outcome = await this.box().submit(
      flightId,
      undefined,
      { kind: 'flightFormSave', body: formSaveBody(save) },
      new Date(),
      { slot: flightFormSlot(flightId) },
    );
    return outcome instanceof QueuedWrite ? outcome : FlightDetailsFormReply.fromJson(outcome);
  }

  /** The turnaround's form save still on the device (waiting or refused); none once sent. */
  waitingFormSave(flightId: string): OutboxEntry | undefined {
    return this.box().latestOf(flightFormSlot(flightId));
  }

  /** Calls `listener` on every change of the device's outbox; returns how to stop. */
  watchOutbox(listener: () => void): () => void {
    return this.box().subscribe(listener);
  }

  /** Sets a refused form save aside: the form shows the server's copy and message instead. */
  discardWrite(key: string): Promise<void> {
    return this.box().discard(key);
  }

  readFormDraft(flightId: string): FlightDetailsFormDraft | undefined {
    const text = preferenceStore().getString(formDraftKey(flightId));
    if (text === undefined) return undefined;
    try {
      const json = JSON.parse(text) as {
        entries?: unknown;
        baseVersion?: unknown;
        baseEntries?: unknown;
      };
      if (typeof json.baseVersion !== 'number' || typeof json.entries !== 'object')
        return undefined;
      return {
        entries: entriesOf(json.entries),
        baseVersion: json.baseVersion,
        baseEntries: entriesOf(json.baseEntries),
      };
    } catch {
      // A draft this build cannot read is no draft.
      return undefined;
    }
  }

  writeFormDraft(flightId: string, draft: FlightDetailsFormDraft): void {
    preferenceStore().setString(formDraftKey(flightId), JSON.stringify(draft));
  }

  removeFormDraft(flightId: string): void {
    preferenceStore().remove(formDraftKey(flightId));
  }
}
