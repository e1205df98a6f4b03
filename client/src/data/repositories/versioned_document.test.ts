/*
 * Runs the closure notes and flight details form repositories on in-memory stores and a real
 * outbox whose sender is the fake server `answer`. The tests steer that server through the shared
 * `online` flag, while `version` is its stored version and moves on with each accepted save. The
 * first group follows a save from submit to reply, both straight away and after a spell offline.
 * The second writes stored values by hand and reads them back through the repositories, which pins
 * the key names and the stored shapes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import { NoInternetConnectionException } from '../data_provider/services/api_exceptions';
import type { FlightDetailsFormApi } from '../data_provider/atm_screen/flight_details_form_api';
import { ClosureNotesReply } from '../models/atm_screen/evidence/evidence_records';
import { kEmptyEntries } from '../models/atm_screen/flight_details_form/flight_details_form_records';
import { setOutbox } from '../outbox/device_outbox';
import { Outbox, QueuedWrite, type OutboxEntry } from '../outbox/outbox';
import { ClosureNotesRepository } from './closure_notes_repository';
import { FlightDetailsFormRepository } from './flight_details_form_repository';

let online = true;
let records: MemoryRecordStore;
let preferences: MemoryPreferenceStore;
let box: Outbox;
let version = 0;

/** Applies every save over the version it was based on, and says so with the new version. */
function answer(entry: OutboxEntry): Promise<Record<string, unknown>> {
  // Offline, nothing is stored and `version` stays put, so the same save can still match once the
  // server is back.
  if (!online) return Promise.reject(new NoInternetConnectionException());
  const body = entry.write.body as { baseVersion: number; remarks?: string };
  // At version 0, a save based on 0 is accepted and answers version 1; one based on 3 is stale,
  // and the version stays 0.
  const stale = body.baseVersion !== version;
  if (!stale) version += 1;
  return Promise.resolve({
    success: !stale,
    result: { remarks: body.remarks ?? '', comments: '', version },
    error: stale ? { message: 'Someone else has saved these closure notes', details: '' } : null,
  });
}

beforeEach(async () => {
  online = true;
  version = 0;
  records = new MemoryRecordStore();
  setRecordStore(records);
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
  box = new Outbox({ send: answer }, () => records);
  setOutbox(box);
  // The name given here is part of the `kept/demo/1/` record keys used in the last test, so the
  // two must change together.
  await box.signIn('demo/1');
});
afterEach(() => setOutbox(undefined));

const notesSave = (remarks: string, baseVersion: number) => ({
  atmFlightStatusId: 7,
  baseVersion,
  remarks,
  comments: '',
  signature: undefined,
});

describe('a versioned document: each reply reaches the caller once', () => {
  it('answered at once: returned decoded, and not told again', async () => {
    const repository = new ClosureNotesRepository(undefined, () => box);
    const later: unknown[] = [];
    repository.followClosureNotes(
      '7',
      () => undefined,
      (reply) => later.push(reply),
    );
    const reply = await repository.saveClosureNotes(notesSave('Bay 4', 0));
    expect(reply).toBeInstanceOf(ClosureNotesReply);
    expect((reply as ClosureNotesReply).result?.version).toBe(1);
    // The reply was already returned to the waiting caller; telling the follower too would make
    // the screen handle one save twice.
    expect(later).toEqual([]);
  });

  it('kept on the device: the outbox answer comes later, decoded, with what was sent', async () => {
    const repository = new ClosureNotesRepository(undefined, () => box);
    const later: [number | undefined, string][] = [];
    repository.followClosureNotes(
      '7',
      () => undefined,
      (reply, sent) => later.push([reply?.result?.version, sent.remarks]),
    );
    online = false;
    // The send is rejected, so the caller gets the queued write instead of a reply, and the body
    // stays readable as waiting.
    expect(await repository.saveClosureNotes(notesSave('Bay 4', 0))).toBeInstanceOf(QueuedWrite);
    expect(repository.waitingClosureNotes('7')).toMatchObject({ remarks: 'Bay 4', baseVersion: 0 });
    online = true;
    // The resent body still carries base version 0, which matches the server, so the follower
    // hears version 1 along with the remarks that were sent.
    await box.sendNow();
    expect(later).toEqual([[1, 'Bay 4']]);
    expect(repository.waitingClosureNotes('7')).toBeUndefined();
  });

  it('a stale save sent later stays on the device as refused, with the body it carried', async () => {
    const repository = new ClosureNotesRepository(undefined, () => box);
    online = false;
    // Base version 3 never matches the server's 0, but offline that cannot be known yet; the
    // refusal only comes with `sendNow`.
    await repository.saveClosureNotes(notesSave('mine', 3));
    online = true;
    await box.sendNow();
    expect(repository.refusedClosureNotes('7')).toMatchObject({ remarks: 'mine', baseVersion: 3 });
    await repository.dropRefusedClosureNotes('7');
    // The refused save was the only entry, so dropping it must leave the outbox empty.
    expect(box.entries).toEqual([]);
  });
});

describe('what earlier builds kept on the device is read under the same keys', () => {
  it('a form draft', () => {
    preferences.setString(
      'flightDetailsDraft:7',
      JSON.stringify({ entries: { mtow: '12.5' }, baseVersion: 2, baseEntries: {} }),
    );
    const draft = new FlightDetailsFormRepository(undefined, () => box).readFormDraft('7');
    expect(draft).toMatchObject({ baseVersion: 2, entries: { mtow: '12.5' } });
  });

  // These fail at different points: `{` makes JSON.parse throw, `null` parses but is no object,
  // and the last is an object lacking `baseVersion`. The reader has to turn all of them into
  // undefined.
  it.each([
    { name: 'not JSON', text: '{' },
    { name: 'JSON null', text: 'null' },
    { name: 'without its version', text: JSON.stringify({ entries: {} }) },
  ])('a form draft that is $name is no draft', ({ text }) => {
    preferences.setString('flightDetailsDraft:7', text);
    expect(new FlightDetailsFormRepository(undefined, () => box).readFormDraft('7')).toBe(
      undefined,
    );
  });

  it('closure notes and a form as last loaded', async () => {
    const at = '2026-12-19T10:00:00.000Z';
    await records.write('kept/demo/1/closureNotes/7', {
      at,
      json: { notes: { remarks: 'kept', comments: '', version: 4 }, savedHere: [3, 4] },
    });
    await records.write('kept/demo/1/flightDetailsForm/7', {
      at,
      json: { fields: { ...kEmptyEntries, mtow: '9' }, version: 5, closed: false },
    });
    const notes = await new ClosureNotesRepository(undefined, () => box).keptClosureNotes('7');
    expect(notes).toMatchObject({ savedHere: [3, 4], notes: { remarks: 'kept', version: 4 } });
    // This object has no methods, so the read below would throw if it called the server instead of
    // using the kept copy.
    const api = {} as FlightDetailsFormApi;
    const form = await new FlightDetailsFormRepository(api, () => box).keptFlightDetailsForm('7');
    expect(form?.form.version).toBe(5);
    // The time is stored as text and comes back as a Date; it prints the same because the text was
    // already UTC with milliseconds.
    expect(form?.at.toISOString()).toBe(at);
  });
});
