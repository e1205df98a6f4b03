import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import type {
  ClosureNotesSave,
  TurnaroundEvidenceApi,
} from '../../data/data_provider/atm_screen/turnaround_evidence_api';
import { ClosureNotesReply } from '../../data/models/atm_screen/evidence/evidence_records';
import { EvidenceRepository } from '../../data/repositories/evidence_repository';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { ClosureNotesCubit, kSaveDebounceMs, kSaveRetryMs } from './closure_notes_cubit';

vi.mock('../../screens/components/snackbar', () => ({ errorSnackBar: vi.fn() }));

interface Stored {
  remarks: string;
  comments: string;
  version: number;
}

/** A server of one turnaround's notes, with a switch to drop the connection. */
function fakeServer(initial: Stored = { remarks: '', comments: '', version: 0 }) {
  const server = {
    stored: { ...initial },
    offline: false,
    saves: [] as ClosureNotesSave[],
    reply(success: boolean, message?: string) {
      return ClosureNotesReply.fromJson({
        success,
        result: { ...server.stored, signature: null, updatedAt: '2026-12-19T10:00:00.000Z' },
        error: message === undefined ? null : { message, details: '' },
      });
    },
  };
  const api = {
    getClosureNotes: () => {
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      return Promise.resolve(server.reply(true));
    },
    saveClosureNotes: (save: ClosureNotesSave) => {
      server.saves.push(save);
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      if (save.baseVersion !== server.stored.version) {
        return Promise.resolve(server.reply(false, 'Someone else has saved these closure notes'));
      }
      server.stored = {
        remarks: save.remarks,
        comments: save.comments,
        version: save.baseVersion + 1,
      };
      return Promise.resolve(server.reply(true));
    },
  } as unknown as TurnaroundEvidenceApi;
  // Retries inside the repository take no time here; the cubit's own retry is on fake time.
  const repository = new EvidenceRepository(api, () => Promise.resolve());
  return { server, repository };
}

let store: MemoryPreferenceStore;
beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});
afterEach(() => vi.useRealTimers());

async function opened(repository: EvidenceRepository) {
  const cubit = new ClosureNotesCubit('7', repository);
  await cubit.load();
  return cubit;
}

describe('ClosureNotesCubit', () => {
  it('saves once the handler stops typing, and says so', async () => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    cubit.setRemarks('B');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    cubit.setRemarks('Bay');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    expect(server.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.saves.map((s) => s.remarks)).toEqual(['Bay']);
    expect(cubit.state).toMatchObject({ status: 'saved', version: 1 });
    expect(store.getString('closureNotesDraft:7')).toBeUndefined();
  });

  it('a failed save says "will retry", keeps the draft, and is sent again', async () => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    server.offline = true;
    cubit.setComments('GPU late');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state.status).toBe('failed');
    expect(store.getString('closureNotesDraft:7')).toContain('GPU late');
    server.offline = false;
    await vi.advanceTimersByTimeAsync(kSaveRetryMs);
    expect(cubit.state.status).toBe('saved');
    expect(server.stored.comments).toBe('GPU late');
    expect(store.getString('closureNotesDraft:7')).toBeUndefined();
  });

  it('a reload brings back the unsaved draft and saves it', async () => {
    const { server, repository } = fakeServer({ remarks: 'old', comments: '', version: 3 });
    const first = await opened(repository);
    server.offline = true;
    first.setRemarks('typed before the reload');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    server.offline = false;

    const second = await opened(repository);
    expect(second.state.remarks).toBe('typed before the reload');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.stored).toMatchObject({ remarks: 'typed before the reload', version: 4 });
  });

  it('offline at opening: the draft is shown; with none the load is tried again', async () => {
    const { server, repository } = fakeServer({ remarks: 'stored', comments: '', version: 1 });
    server.offline = true;
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ loading: false, status: 'failed', remarks: '' });
    server.offline = false;
    await vi.advanceTimersByTimeAsync(kSaveRetryMs);
    expect(cubit.state).toMatchObject({ remarks: 'stored', status: 'saved' });
  });

  it('a save over newer notes shows the newer text and keeps nothing of its own', async () => {
    const { server, repository } = fakeServer({ remarks: 'v1', comments: '', version: 1 });
    const cubit = await opened(repository);
    server.stored = { remarks: 'theirs', comments: 'x', version: 2 };
    cubit.setRemarks('mine');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state).toMatchObject({ remarks: 'theirs', comments: 'x', version: 2 });
    expect(cubit.state.notice?.text).toMatch(/Someone else/);
    expect(server.stored.remarks).toBe('theirs');
  });

  it('leaving saves at once', async () => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    cubit.setRemarks('left quickly');
    await cubit.close();
    expect(server.stored.remarks).toBe('left quickly');
  });
});
