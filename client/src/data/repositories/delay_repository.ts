import {
  TurnaroundEvidenceApi,
  type DelayBody,
} from '../data_provider/atm_screen/turnaround_evidence_api';
import { DelayData, DelayReply } from '../models/atm_screen/evidence/delay_records';
import { outbox } from '../outbox/device_outbox';
import { delaySlot } from '../outbox/delay_outbox';
import type { Outbox, QueuedWrite } from '../outbox/outbox';
import { VersionedDocument } from './versioned_document';

/** The codes and remark of a delay, as a save carries them. */
export interface DelaySave {
  readonly codes: readonly { readonly code: string; readonly minutes: number }[];
  readonly remark: string;
  /** The stored version they were written over. */
  readonly baseVersion: number;
}

/** A save of the delay still on the device. */
export interface DelayWaiting extends DelaySave {
  /** Being sent right now (otherwise it waits for the connection). */
  readonly sending: boolean;
}

/** The delay as last loaded or saved, kept on the device for when the server is out of reach. */
export interface KeptDelay {
  readonly at: Date;
  readonly delay: DelayData;
}

/** A form not yet complete enough to save: kept on the device so a reload does not lose it. */
export interface DelayFormDraft {
  readonly lines: readonly { readonly code: string; readonly minutes: string }[];
  readonly remark: string;
  readonly baseVersion: number;
}

const saveOf = (body: DelayBody): DelaySave => ({
  codes: body.codes.map(({ code, minutes }) => ({ code, minutes })),
  remark: body.remark,
  baseVersion: body.baseVersion,
});

function draftOf(json: unknown): DelayFormDraft | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { lines, remark, baseVersion } = json as Record<string, unknown>;
  if (!Array.isArray(lines) || typeof remark !== 'string' || typeof baseVersion !== 'number') {
    return undefined;
  }
  const read = lines.flatMap((line: unknown) => {
    const { code, minutes } = (line ?? {}) as Record<string, unknown>;
    return typeof code === 'string' && typeof minutes === 'string' ? [{ code, minutes }] : [];
  });
  return { lines: read, remark, baseVersion };
}

/**
 * A turnaround's delay and its codes: read from the server, saved through the device outbox
 * (one slot per turnaround, a newer save takes the place of one not yet sent), the copy last
 * loaded kept on the device, and a form not yet complete kept as a draft.
 */
export class DelayRepository {
  readonly document: VersionedDocument<'delaySave', DelayReply>;

  constructor(
    readonly api = new TurnaroundEvidenceApi(),
    box: () => Outbox = outbox,
  ) {
    this.document = new VersionedDocument(
      {
        kind: 'delaySave',
        slot: delaySlot,
        keptName: (flightId) => `delay/${flightId}`,
        draftKey: (flightId) => `delayDraft:${flightId}`,
        decode: (json) => DelayReply.fromJson(json),
      },
      box,
    );
  }

  getDelay(flightId: string): Promise<DelayReply> {
    return this.api.getDelay(flightId);
  }

  /** The reply, or a `QueuedWrite` while the server is out of reach. */
  saveDelay(flightId: string, save: DelaySave): Promise<DelayReply | QueuedWrite> {
    return this.document.save(flightId, {
      atmFlightStatusId: Number(flightId),
      baseVersion: save.baseVersion,
      codes: save.codes.map(({ code, minutes }) => ({ code, minutes })),
      remark: save.remark,
    });
  }

  keepDelay(flightId: string, delay: DelayData): Promise<void> {
    return this.document.keep(flightId, delay.toJson());
  }

  async keptDelay(flightId: string): Promise<KeptDelay | undefined> {
    const kept = await this.document.kept(flightId);
    if (kept === undefined) return undefined;
    try {
      return { at: kept.at, delay: DelayData.fromJson(kept.json) };
    } catch {
      // Kept by a build that wrote it otherwise: as good as none.
      return undefined;
    }
  }

  /** The newest save of the delay still waiting on the device, if any. */
  waitingDelay(flightId: string): DelayWaiting | undefined {
    const waiting = this.document.waiting(flightId);
    return waiting === undefined
      ? undefined
      : { ...saveOf(waiting.body), sending: waiting.sending };
  }

  /** The save of the delay the server refused, still on the device. */
  refusedDelay(
    flightId: string,
  ): (DelaySave & { readonly message: string | undefined }) | undefined {
    const entry = this.document.refused(flightId);
    return entry === undefined
      ? undefined
      : { ...saveOf(entry.write.body), message: entry.message };
  }

  /** Sets aside the refused save, once the form on screen holds what it carried. */
  dropRefusedDelay(flightId: string): Promise<void> {
    return this.document.dropRefused(flightId);
  }

  readFormDraft(flightId: string): DelayFormDraft | undefined {
    return draftOf(this.document.readDraft(flightId));
  }

  writeFormDraft(flightId: string, draft: DelayFormDraft): void {
    this.document.writeDraft(flightId, draft);
  }

  removeFormDraft(flightId: string): void {
    this.document.removeDraft(flightId);
  }

  /**
   * Follows the turnaround's delay saves in the outbox: `changed` on every change of what
   * waits, `answered` with the server's reply to a save the outbox sent later.
   */
  followDelay(
    flightId: string,
    changed: () => void,
    answered: (reply: DelayReply | undefined, sent: DelaySave) => void,
  ): () => void {
    return this.document.follow(flightId, changed, (reply, sent) => answered(reply, saveOf(sent)));
  }
}
