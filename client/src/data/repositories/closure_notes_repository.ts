import {
  closureNotesBody,
  TurnaroundEvidenceApi,
  type ClosureNotesBody,
  type ClosureNotesSave,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import {
  ClosureNotesData,
  ClosureNotesReply,
  SignatureStroke,
  type SignatureStrokes,
} from '../models/atm_screen/evidence/evidence_records';
import { outbox } from '../outbox/device_outbox';
import { closureNotesSlot } from '../outbox/evidence_outbox';
import type { Outbox, QueuedWrite } from '../outbox/outbox';
import { VersionedDocument } from './versioned_document';

/** The parts of closure notes a save carries. */
export interface NotesTexts {
  readonly remarks: string;
  readonly comments: string;
  readonly signature: SignatureStrokes | undefined;
}

/** Closure notes the handler wrote on this device that the server does not have yet. */
export interface ClosureNotesDraft extends NotesTexts {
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

const kSavedHereKept = 20;

function draftOf(body: ClosureNotesBody, sending = false): ClosureNotesDraft {
  return {
    remarks: body.remarks,
    comments: body.comments,
    signature: body.signature?.map((stroke) => SignatureStroke.fromJson(stroke)),
    baseVersion: body.baseVersion,
    sending,
  };
}

/** An earlier build kept what was typed in the preference store; the outbox keeps it now. */
function legacyDraftOf(json: unknown): ClosureNotesDraft | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { remarks, comments, signature, baseVersion } = json as Partial<
    Record<keyof ClosureNotesBody, unknown>
  >;
  if (
    typeof remarks !== 'string' ||
    typeof comments !== 'string' ||
    typeof baseVersion !== 'number'
  ) {
    return undefined;
  }
  return draftOf({
    atmFlightStatusId: 0,
    remarks,
    comments,
    baseVersion,
    signature: Array.isArray(signature) ? (signature as unknown[]) : null,
  });
}

/**
 * A turnaround's closure notes: read from the server, saved through the device outbox (one
 * slot per turnaround, a newer save takes the place of one not yet sent), the copy last loaded
 * kept on the device with the versions this device's saves made.
 */
export class ClosureNotesRepository {
  readonly document: VersionedDocument<'closureNotesSave', ClosureNotesReply>;

  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    box: () => Outbox = outbox,
  ) {
    this.document = new VersionedDocument(
      {
        kind: 'closureNotesSave',
        slot: closureNotesSlot,
        keptName: (flightId) => `closureNotes/${flightId}`,
        draftKey: (flightId) => `closureNotesDraft:${flightId}`,
        decode: (json) => ClosureNotesReply.fromJson(json),
      },
      box,
    );
  }

  getClosureNotes(flightId: string): Promise<ClosureNotesReply> {
    return this.api.getClosureNotes(flightId);
  }

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  saveClosureNotes(save: ClosureNotesSave): Promise<ClosureNotesReply | QueuedWrite> {
    return this.document.save(String(save.atmFlightStatusId), closureNotesBody(save));
  }

  /** Keeps the notes as the server holds them; `savedHere` when this device's save made them. */
  async keepClosureNotes(flightId: string, notes: ClosureNotesData, savedHere: boolean) {
    const before = await this.keptClosureNotes(flightId);
    const versions = [...(before?.savedHere ?? []), ...(savedHere ? [notes.version] : [])];
    await this.document.keep(flightId, {
      notes: notes.toJson(),
      savedHere: versions.slice(-kSavedHereKept),
    });
  }

  async keptClosureNotes(flightId: string): Promise<KeptClosureNotes | undefined> {
    const kept = await this.document.kept(flightId);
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
  dropRefusedClosureNotes(flightId: string): Promise<void> {
    return this.document.dropRefused(flightId);
  }

  /** The turnaround's save of its notes that the server refused, still on the device. */
  refusedClosureNotes(flightId: string): ClosureNotesDraft | undefined {
    const entry = this.document.refused(flightId);
    return entry === undefined ? undefined : draftOf(entry.write.body);
  }

  /** The newest save of the turnaround's notes still waiting on the device, if any. */
  waitingClosureNotes(flightId: string): ClosureNotesDraft | undefined {
    const waiting = this.document.waiting(flightId);
    return waiting === undefined ? undefined : draftOf(waiting.body, waiting.sending);
  }

  /** Notes an earlier build kept in the preference store, removed from there as they are read. */
  takeLegacyDraft(flightId: string): ClosureNotesDraft | undefined {
    const json = this.document.readDraft(flightId);
    this.document.removeDraft(flightId);
    return legacyDraftOf(json);
  }

  /**
   * Follows the turnaround's closure notes in the outbox: `changed` on every change of what
   * waits, `answered` with the server's reply to a save of them the outbox sent later.
   */
  followClosureNotes(
    flightId: string,
    changed: () => void,
    answered: (reply: ClosureNotesReply | undefined, sent: ClosureNotesDraft) => void,
  ): () => void {
    return this.document.follow(flightId, changed, (reply, sent) => answered(reply, draftOf(sent)));
  }
}
