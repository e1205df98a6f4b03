/*
 * Runs the real cubit, repository and outbox against an in-memory server of one turnaround's
 * notes. Typing goes from the cubit through the repository into the outbox, whose transport calls
 * the fake api; the answer then comes back as cubit state. Tests cut the connection with
 * `server.offline` and act as another handler by assigning `server.stored` directly. Calling
 * `start` twice in a test plays an app restart, since both outboxes work over the same record
 * store. Timers are fake, so debounce and retry delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import type {
  ClosureNotesBody,
  TurnaroundEvidenceApi,
} from '../../data/data_provider/atm_screen/turnaround_evidence_api';
import { ClosureNotesReply } from '../../data/models/atm_screen/evidence/evidence_records';
import { evidenceSenders } from '../../data/outbox/evidence_outbox';
import { kOutboxSenders, setOutbox } from '../../data/outbox/device_outbox';
import { kRetryFirstMs, Outbox } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import { ClosureNotesRepository } from '../../data/repositories/closure_notes_repository';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import {
  ClosureNotesCubit,
  kNotesConflict,
  kNotesMerged,
  kSaveDebounceMs,
  kSaveRetryMs,
} from './closure_notes_cubit';

// Vitest hoists this above the imports, so the modules under test get the stub and no real
// snackbar is raised.
vi.mock('../../screens/components/snackbar', () => ({ errorSnackBar: vi.fn() }));

interface Stored {
  remarks: string;
  comments: string;
  version: number;
}

/**
 * A server of one turnaround's notes (each key applied once, a stale base refused with the
 * stored notes), with a switch to drop the connection, and the device's outbox in front of it.
 */
function fakeServer(initial: Stored = { remarks: '', comments: '', version: 0 }) {
  // The first answer given to each key, refusals included. A repeated key gets that same answer
  // back and changes neither `stored` nor `saves`, so sending a write twice cannot raise the
  // version twice.
  const answers = new Map<string, Record<string, unknown>>();
  const server = {
    stored: { ...initial },
    offline: false,
    saves: [] as ClosureNotesBody[],
    // Copies `stored` as it is at the call, so a refusal carries the other handler's notes and an
    // answer already given does not change with later saves.
    reply(success: boolean, message?: string) {
      return {
        success,
        result: { ...server.stored, signature: null, updatedAt: '2026-12-19T10:00:00.000Z' },
        error: message === undefined ? null : { message, details: '' },
      };
    },
  };
  const api = {
    getClosureNotes: () => {
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      return Promise.resolve(ClosureNotesReply.fromJson(server.reply(true)));
    },
    saveClosureNotes: (save: ClosureNotesBody, key: string) => {
      // Checked before the key is looked up: an attempt made offline records no answer, so the
      // same key can still be applied once the connection is back.
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      let answer = answers.get(key);
      if (answer === undefined) {
        // Counts refused saves as well as accepted ones, but not repeats of a key.
        server.saves.push(save);
        // With version 2 stored, a save over base 1 is refused and leaves the notes alone, while
        // one over base 2 is stored as version 3.
        if (save.baseVersion !== server.stored.version) {
          answer = server.reply(false, 'Someone else has saved these closure notes');
        } else {
          server.stored = {
            remarks: save.remarks,
            comments: save.comments,
            version: save.baseVersion + 1,
          };
          answer = server.reply(true);
        }
        answers.set(key, answer);
      }
      return Promise.resolve(answer);
    },
  } as unknown as TurnaroundEvidenceApi;
  // The evidence senders are spread last, so where both sets share a key the one calling this fake
  // api wins.
  const transport = new KindsTransport({
    ...kOutboxSenders,
    ...evidenceSenders(api),
  });
  /** The app started afresh: a new outbox over what the device kept. */
  const start = async () => {
    // `records` is read when the outbox asks for it, so it is the store made for the running test,
    // and a second `start` finds what the first one left there.
    const box = new Outbox(transport, () => records);
    // Kept reads are kept per signed-in user of the device's outbox.
    setOutbox(box);
    await box.signIn('demo/1');
    // The repository is bound to this start's own box, whereas `setOutbox` above replaces the
    // shared one; after a second `start`, the first repository still queues in the first box.
    return { box, repository: new ClosureNotesRepository(api, () => box) };
  };
  return { server, start };
}

let prefs: MemoryPreferenceStore;
let records: MemoryRecordStore;
beforeEach(() => {
  // Faked before any cubit or outbox exists, so no debounce or retry is ever set on the real
  // clock.
  vi.useFakeTimers();
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  records = new MemoryRecordStore();
  setRecordStore(records);
});
// Clears the shared outbox so the next test cannot reach this one's queue; the stores need no
// clearing because each test gets new ones.
afterEach(() => {
  setOutbox(undefined);
  vi.useRealTimers();
});

/**
 * Waits for the load because the cubit holds back saves while it is loading. The id '7' is also
 * the one in the legacy draft's key in the last test.
 */
async function opened(repository: ClosureNotesRepository) {
  const cubit = new ClosureNotesCubit('7', repository);
  await cubit.load();
  return cubit;
}

describe('ClosureNotesCubit', () => {
  // The second keystroke comes 1 ms before the first one's delay ends and starts it again. Another
  // full delay less 1 ms still sends nothing; the last millisecond sends 'Bay' alone, never 'B'.
  it('saves once the handler stops typing, and says so', async () => {
    const { server, start } = fakeServer();
    const { box, repository } = await start();
    const cubit = await opened(repository);
    cubit.setRemarks('B');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    cubit.setRemarks('Bay');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    expect(server.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.saves.map((s) => s.remarks)).toEqual(['Bay']);
    expect(cubit.state).toMatchObject({ status: 'saved', version: 1 });
    expect(box.entries).toEqual([]);
  });

  it('offline: "will retry" while the outbox keeps the latest save, then sent by the outbox', async () => {
    const { server, start } = fakeServer();
    const { box, repository } = await start();
    const cubit = await opened(repository);
    server.offline = true;
    cubit.setComments('GPU');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    cubit.setComments('GPU late');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state.status).toBe('failed');
    // The first was sent once (the server may have it); the second took the place of none.
    expect(box.waiting().map((e) => (e.write.body as ClosureNotesBody).comments)).toEqual([
      'GPU',
      'GPU late',
    ]);
    server.offline = false;
    // Nobody calls `sendNow` here: the outbox's own retry timer has to send both saves.
    await vi.advanceTimersByTimeAsync(2 * kRetryFirstMs);
    // Both texts were typed over version 0. 'GPU' makes version 1 and 'GPU late' is accepted over
    // that, which gives 2.
    expect(server.stored).toMatchObject({ comments: 'GPU late', version: 2 });
    expect(cubit.state).toMatchObject({
      status: 'saved',
      version: 2,
      savedAt: '2026-12-19T10:00:00.000Z',
    });
    // Written over the version the queued saves made, not refused as stale.
    cubit.setRemarks('more');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.stored).toMatchObject({ remarks: 'more', version: 3 });
  });

  it('a restart brings back what waits on the device, shows it and sends it', async () => {
    const { server, start } = fakeServer({ remarks: 'old', comments: '', version: 3 });
    const first = await start();
    const before = await opened(first.repository);
    server.offline = true;
    before.setRemarks('typed before the reload');
    // Closing hands over the text without waiting for the debounce. Offline it stays queued, hence
    // 'failed' below.
    await before.close();
    expect(before.state.status).toBe('failed');

    const second = await start();
    const after = await opened(second.repository);
    // The load fails offline, so the kept version 3 is adopted first and the waiting text is then
    // shown over it; the other order would bring back 'old'.
    expect(after.state).toMatchObject({ remarks: 'typed before the reload', status: 'failed' });
    server.offline = false;
    await second.box.sendNow();
    expect(server.stored).toMatchObject({ remarks: 'typed before the reload', version: 4 });
    expect(after.state.status).toBe('saved');
  });

  it('offline at opening: what waits is shown; with nothing waiting the load is tried again', async () => {
    const { server, start } = fakeServer({ remarks: 'stored', comments: '', version: 1 });
    const { repository } = await start();
    // Cut off before the first load, so the device has no kept notes to fall back on.
    server.offline = true;
    const cubit = await opened(repository);
    // 'failed' does not stand for a failed save here: with nothing stored and nothing waiting, the
    // load marks itself failed and schedules another try.
    expect(cubit.state).toMatchObject({ loading: false, status: 'failed', remarks: '' });
    server.offline = false;
    await vi.advanceTimersByTimeAsync(kSaveRetryMs);
    expect(cubit.state).toMatchObject({ remarks: 'stored', status: 'saved' });
  });

  // Each case: the notes at opening (v1), what another handler saves meanwhile (v2), what is
  // typed here; the outcome once the stale save is answered.
  it.each([
    {
      name: 'apart, made online',
      queued: false,
      theirs: { remarks: 'v1', comments: 'x' },
      typed: 'v1 mine',
      merged: { remarks: 'v1 mine', comments: 'x' },
    },
    {
      name: 'apart, kept on the device and sent later',
      queued: true,
      theirs: { remarks: 'v1', comments: 'x' },
      typed: 'v1 mine',
      merged: { remarks: 'v1 mine', comments: 'x' },
    },
    {
      name: 'in one text apart: a word before and one after',
      queued: true,
      theirs: { remarks: 'v1 end', comments: '' },
      typed: 'start v1',
      merged: { remarks: 'start v1 end', comments: '' },
    },
    {
      name: 'over the same text, made online',
      queued: false,
      theirs: { remarks: 'theirs', comments: 'x' },
      typed: 'mine',
      merged: undefined,
    },
    {
      name: 'over the same text, sent later',
      queued: true,
      theirs: { remarks: 'theirs', comments: 'x' },
      typed: 'mine',
      merged: undefined,
    },
  ])('a stale save $name never drops what was typed', async ({ queued, theirs, typed, merged }) => {
    const { server, start } = fakeServer({ remarks: 'v1', comments: '', version: 1 });
    const { box, repository } = await start();
    const cubit = await opened(repository);
    // Set directly, so the device learns of version 2 only when its save over version 1 is
    // refused.
    server.stored = { ...theirs, version: 2 };
    server.offline = queued;
    cubit.setRemarks(typed);
    // Online, the save is refused here; offline, it is queued here and refused at `sendNow` below.
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    server.offline = false;
    await box.sendNow();
    // The cubit takes up a queued answer without anyone awaiting it, so a little fake time lets
    // the merge and its follow-up save finish.
    await vi.advanceTimersByTimeAsync(10);
    if (merged !== undefined) {
      // Merged and saved over theirs.
      expect(server.stored).toEqual({ ...merged, version: 3 });
      expect(cubit.state).toMatchObject({ ...merged, version: 3, status: 'saved' });
      expect(cubit.state.notice?.text).toBe(kNotesMerged);
    } else {
      // Both shown: the fields keep what was typed; theirs beside it until the handler chooses.
      expect(cubit.state).toMatchObject({ remarks: typed, version: 2 });
      expect(cubit.state.conflict?.theirs).toMatchObject(theirs);
      expect(cubit.state.notice?.text).toBe(kNotesConflict);
      expect(server.stored.remarks).toBe('theirs');
      await cubit.keepMine();
      // Keeping mine saves every field as shown here, so their comment 'x' gives way to the empty
      // one.
      expect(server.stored).toMatchObject({ remarks: typed, comments: '', version: 3 });
      expect(cubit.state.conflict).toBeUndefined();
    }
    // The refused save was taken up: nothing is left to discard.
    expect(box.entries).toEqual([]);
  });

  it('a conflict the handler settles with theirs shows theirs and saves nothing', async () => {
    const { server, start } = fakeServer({ remarks: 'v1', comments: '', version: 1 });
    const { box, repository } = await start();
    const cubit = await opened(repository);
    server.stored = { remarks: 'theirs', comments: '', version: 2 };
    cubit.setRemarks('mine');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    cubit.keepTheirs();
    // A full debounce passes to show that settling left no save pending; the single save counted
    // below is the refused one.
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state).toMatchObject({ remarks: 'theirs', version: 2, conflict: undefined });
    expect(server.saves).toHaveLength(1);
    expect(box.entries).toEqual([]);
  });

  it('offline, the notes last loaded are shown and edited; back online the edit is saved over them', async () => {
    const { server, start } = fakeServer({ remarks: 'stored', comments: 'c', version: 4 });
    const first = await start();
    // Opened and closed only so that version 4 is kept on the device for the offline opening.
    await (await opened(first.repository)).close();

    // Later, offline, after a reload.
    server.offline = true;
    const second = await start();
    const cubit = await opened(second.repository);
    expect(cubit.state).toMatchObject({ remarks: 'stored', comments: 'c', version: 4 });
    expect(cubit.state.keptAt).toBeInstanceOf(Date);
    cubit.setRemarks('stored, and more');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    server.offline = false;
    await second.box.sendNow();
    await vi.advanceTimersByTimeAsync(10);
    // The edit went out over the kept version 4, which the server still had, so it becomes 5 with
    // no merge and no notice.
    expect(server.stored).toEqual({ remarks: 'stored, and more', comments: 'c', version: 5 });
    expect(cubit.state.notice).toBeUndefined();
    expect(second.box.entries).toEqual([]);
  });

  it('a stale refusal found on opening is taken up as if the view had been open', async () => {
    const { server, start } = fakeServer({ remarks: 'v1', comments: '', version: 1 });
    const first = await start();
    const before = await opened(first.repository);
    server.offline = true;
    before.setRemarks('v1 mine');
    await before.close();
    server.stored = { remarks: 'v1', comments: 'x', version: 2 };
    server.offline = false;
    // The closed cubit no longer follows the outbox, so the refusal stays there as an entry
    // instead of being merged.
    await first.box.sendNow();
    expect(first.box.entries.map((e) => e.state)).toEqual(['refused']);

    const second = await start();
    const cubit = await opened(second.repository);
    await vi.advanceTimersByTimeAsync(10);
    // The load reads the kept version 1 before replacing it with version 2. Against that base only
    // the remarks changed here and only the comments there, so both survive and are saved as
    // version 3.
    expect(server.stored).toEqual({ remarks: 'v1 mine', comments: 'x', version: 3 });
    expect(cubit.state).toMatchObject({ remarks: 'v1 mine', comments: 'x' });
    expect(second.box.entries).toEqual([]);
  });

  it('leaving hands the notes to the outbox at once', async () => {
    const { server, start } = fakeServer();
    const { repository } = await start();
    const cubit = await opened(repository);
    cubit.setRemarks('left quickly');
    // No timer is advanced, so only `close` itself can have sent the text.
    await cubit.close();
    expect(server.stored.remarks).toBe('left quickly');
  });

  it('takes over notes an earlier build kept in the preference store, once', async () => {
    const { server, start } = fakeServer({ remarks: 'stored', comments: '', version: 2 });
    const { repository } = await start();
    prefs.setString(
      'closureNotesDraft:7',
      JSON.stringify({ remarks: 'from before', comments: 'c', signature: null, baseVersion: 2 }),
    );
    // The load itself saves the draft and waits for it: base 2 matches the stored version, so the
    // state is already at 3 on return.
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ remarks: 'from before', status: 'saved', version: 3 });
    expect(server.stored).toMatchObject({ remarks: 'from before', comments: 'c' });
    // The draft is gone from the store, so a later opening cannot bring the old text back over
    // newer notes.
    expect(prefs.getString('closureNotesDraft:7')).toBeUndefined();
  });
});
