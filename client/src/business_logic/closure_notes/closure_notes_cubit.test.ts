import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import type {
  ClosureNotesBody,
  TurnaroundEvidenceApi,
} from '../../data/data_provider/atm_screen/turnaround_evidence_api';
import { ClosureNotesReply } from '../../data/models/atm_screen/evidence/evidence_records';
import { evidenceSenders } from '../../data/outbox/evidence_outbox';
import { kOutboxSenders } from '../../data/outbox/device_outbox';
import { kRetryFirstMs, Outbox } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import { EvidenceRepository } from '../../data/repositories/evidence_repository';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore } from '../../platform/record_store';
import { ClosureNotesCubit, kSaveDebounceMs, kSaveRetryMs } from './closure_notes_cubit';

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
  const answers = new Map<string, Record<string, unknown>>();
  const server = {
    stored: { ...initial },
    offline: false,
    saves: [] as ClosureNotesBody[],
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
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      let answer = answers.get(key);
      if (answer === undefined) {
        server.saves.push(save);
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
  const transport = new KindsTransport({
    ...kOutboxSenders,
    ...evidenceSenders(api),
  });
  /** The app started afresh: a new outbox over what the device kept. */
  const start = async () => {
    const box = new Outbox(transport, () => records);
    await box.signIn('demo/1');
    return { box, repository: new EvidenceRepository(api, () => box) };
  };
  return { server, start };
}

let prefs: MemoryPreferenceStore;
let records: MemoryRecordStore;
beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  records = new MemoryRecordStore();
});
afterEach(() => vi.useRealTimers());

async function opened(repository: EvidenceRepository) {
  const cubit = new ClosureNotesCubit('7', repository);
  await cubit.load();
  return cubit;
}

describe('ClosureNotesCubit', () => {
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
    await vi.advanceTimersByTimeAsync(2 * kRetryFirstMs);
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
    await before.close();
    expect(before.state.status).toBe('failed');

    const second = await start();
    const after = await opened(second.repository);
    expect(after.state).toMatchObject({ remarks: 'typed before the reload', status: 'failed' });
    server.offline = false;
    await second.box.sendNow();
    expect(server.stored).toMatchObject({ remarks: 'typed before the reload', version: 4 });
    expect(after.state.status).toBe('saved');
  });

  it('offline at opening: what waits is shown; with nothing waiting the load is tried again', async () => {
    const { server, start } = fakeServer({ remarks: 'stored', comments: '', version: 1 });
    const { repository } = await start();
    server.offline = true;
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ loading: false, status: 'failed', remarks: '' });
    server.offline = false;
    await vi.advanceTimersByTimeAsync(kSaveRetryMs);
    expect(cubit.state).toMatchObject({ remarks: 'stored', status: 'saved' });
  });

  it.each([
    ['made online', false],
    ['kept on the device and sent later', true],
  ])('a save over newer notes, %s, shows the newer text and the message', async (_case, queued) => {
    const { server, start } = fakeServer({ remarks: 'v1', comments: '', version: 1 });
    const { box, repository } = await start();
    const cubit = await opened(repository);
    server.stored = { remarks: 'theirs', comments: 'x', version: 2 };
    server.offline = queued;
    cubit.setRemarks('mine');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    server.offline = false;
    await box.sendNow();
    expect(cubit.state).toMatchObject({
      remarks: 'theirs',
      comments: 'x',
      version: 2,
      status: 'saved',
    });
    expect(cubit.state.notice?.text).toMatch(/Someone else/);
    expect(server.stored.remarks).toBe('theirs');
    // One kept on the device is shown with the other refused changes until discarded.
    expect(box.entries.map((e) => e.state)).toEqual(queued ? ['refused'] : []);
  });

  it('leaving hands the notes to the outbox at once', async () => {
    const { server, start } = fakeServer();
    const { repository } = await start();
    const cubit = await opened(repository);
    cubit.setRemarks('left quickly');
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
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ remarks: 'from before', status: 'saved', version: 3 });
    expect(server.stored).toMatchObject({ remarks: 'from before', comments: 'c' });
    expect(prefs.getString('closureNotesDraft:7')).toBeUndefined();
  });
});
