/*
 * Runs the delay codes cubit with the real repository and outbox over a fake server, so a save
 * travels the full path from form to stored version. Fake timers drive the save debounce and the
 * outbox retries. A test changes the server's fields directly to move the delay, drop the
 * connection or save as somebody else. Calling start again within a test plays an app restart,
 * because the preference and record stores last until the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import type {
  DelayBody,
  TurnaroundEvidenceApi,
} from '../../data/data_provider/atm_screen/turnaround_evidence_api';
import { DelayReply } from '../../data/models/atm_screen/evidence/delay_records';
import { delaySenders } from '../../data/outbox/delay_outbox';
import { kOutboxSenders, setOutbox } from '../../data/outbox/device_outbox';
import { kRetryFirstMs, Outbox } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import { DelayRepository } from '../../data/repositories/delay_repository';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import { FlightCloseFailure, type FlightCloseState } from '../flight_close/flight_close_state';
import { kSaveDebounceMs } from '../kept_document/draft_saver';
import { DelayCodesCubit, kDelayConflict, kDelayMerged } from './delay_codes_cubit';

// Vitest hoists this call above the imports, so the stub is in place before any module loads the
// real snackbar.
vi.mock('../../screens/components/snackbar', () => ({ errorSnackBar: vi.fn() }));

interface Stored {
  codes: { code: string; minutes: number }[];
  remark: string;
  version: number;
}

/**
 * Fixed text, not worked out from the server's figure: the test that meets this refusal sets the
 * delay to 26 to match.
 */
const kSumRefusal = 'The minutes of the codes must add up to the delay of 26 minutes.';

/**
 * A server of one turnaround's delay: each key applied once, a stale base refused with the
 * stored codes, minutes that do not add up to the delay refused; a switch drops the connection.
 */
function fakeServer(initial: Stored = { codes: [], remark: '', version: 0 }) {
  // Refusals are remembered as well, so a key sent again gets its first answer even if the server
  // has changed since.
  const answers = new Map<string, Record<string, unknown>>();
  const server = {
    stored: { ...initial },
    delayMinutes: 25,
    offline: false,
    saves: [] as DelayBody[],
    // Reads the stored codes and the delay at the moment of the call, so the order of changing
    // them and replying matters. The threshold itself does not require codes: 5 minutes gives
    // false, 6 gives true.
    reply(success: boolean, message?: string, withResult = true) {
      return {
        success,
        result: withResult
          ? {
              ...server.stored,
              delayMinutes: server.delayMinutes,
              thresholdMinutes: 5,
              required: server.delayMinutes > 5,
              updatedAt: '2026-03-16T04:00:00.000Z',
              updatedBy: 'handler',
            }
          : null,
        error: message === undefined ? null : { message, details: '' },
      };
    },
  };
  const api = {
    getDelay: () => {
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      return Promise.resolve(DelayReply.fromJson(server.reply(true)));
    },
    saveDelay: (save: DelayBody, key: string) => {
      // Rejected before the key is looked up, so a save that failed offline is still new to the
      // server when it is retried.
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      let answer = answers.get(key);
      if (answer === undefined) {
        // Counts saves that reached the server under a new key, refused ones included.
        server.saves.push(save);
        const sum = save.codes.reduce((n, c) => n + c.minutes, 0);
        // The version is compared before the minutes, so a save that is both stale and wrong in
        // its sum is answered as stale, with the stored codes attached.
        if (save.baseVersion !== server.stored.version) {
          answer = server.reply(false, 'Someone else has saved these delay codes');
        } else if (sum !== server.delayMinutes) {
          // No result goes with this refusal, which sets it apart from the stale one.
          answer = server.reply(false, kSumRefusal, false);
        } else {
          server.stored = {
            codes: save.codes.map((c) => ({ ...c })),
            remark: save.remark,
            version: save.baseVersion + 1,
          };
          // Built after the store has changed, so the answer carries the new version: a save over
          // 0 comes back as 1.
          answer = server.reply(true);
        }
        answers.set(key, answer);
      }
      return Promise.resolve(answer);
    },
  } as unknown as TurnaroundEvidenceApi;
  // The later spread wins, so the delay kinds go to the fake api while the other senders stay as
  // they are.
  const transport = new KindsTransport({ ...kOutboxSenders, ...delaySenders(api) });
  /** The app started afresh: a new outbox over what the device kept. */
  const start = async () => {
    // The store is looked up through a function, as each test gets a new one; two starts in one
    // test share it, which is how waiting saves survive.
    const box = new Outbox(transport, () => records);
    setOutbox(box);
    await box.signIn('demo/1');
    return { box, repository: new DelayRepository(api, () => box) };
  };
  return { server, start };
}

let records: MemoryRecordStore;
beforeEach(() => {
  vi.useFakeTimers();
  setPreferenceStore(new MemoryPreferenceStore());
  records = new MemoryRecordStore();
  setRecordStore(records);
});
afterEach(() => {
  // The outbox is registered globally and would otherwise still be there for the next test.
  setOutbox(undefined);
  vi.useRealTimers();
});

async function opened(repository: DelayRepository, close?: CloseStub) {
  const cubit = new DelayCodesCubit('7', repository, close);
  await cubit.load();
  return cubit;
}

/** Enters codes line by line: [code, minutes]. */
function enter(cubit: DelayCodesCubit, lines: [string, string][]) {
  for (const [code, minutes] of lines) {
    cubit.addLine();
    const index = cubit.state.lines.length - 1;
    cubit.setCode(index, code);
    cubit.setMinutes(index, minutes);
  }
}

/**
 * Offers just the subscribe method the cubit asks for, and lets a test emit close states by hand;
 * the returned function is what the cubit calls on closing.
 */
class CloseStub {
  readonly #listeners = new Set<(state: FlightCloseState) => void>();
  subscribe(listener: (state: FlightCloseState) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: FlightCloseState) {
    for (const listener of this.#listeners) listener(state);
  }
}

describe('DelayCodesCubit', () => {
  it('saves nothing until the minutes add up to the delay, then saves once', async () => {
    const { server, start } = fakeServer();
    const { box, repository } = await start();
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({
      loading: false,
      figures: { delayMinutes: 25, thresholdMinutes: 5, required: true },
      lines: [],
      version: 0,
    });
    // 15 of 25 minutes is no savable form, so the debounce passes without a send and the status
    // stays idle, neither saved nor failed.
    enter(cubit, [['93', '15']]);
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.saves).toHaveLength(0);
    expect(cubit.state.status).toBe('idle');
    enter(cubit, [['36', '10']]);
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.saves.map((s) => s.codes)).toEqual([
      [
        { code: '93', minutes: 15 },
        { code: '36', minutes: 10 },
      ],
    ]);
    expect(cubit.state).toMatchObject({ status: 'saved', version: 1, savedBy: 'handler' });
    expect(box.entries).toEqual([]);
  });

  it('offline: the save waits in the outbox and is sent when the server is back', async () => {
    const { server, start } = fakeServer();
    const { box, repository } = await start();
    const cubit = await opened(repository);
    // Switched off only after loading, so the form knows the delay of 25 and counts as complete.
    server.offline = true;
    enter(cubit, [['93', '25']]);
    cubit.setRemark('Late inbound');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state.status).toBe('failed');
    expect(box.waiting()).toHaveLength(1);
    server.offline = false;
    await vi.advanceTimersByTimeAsync(2 * kRetryFirstMs);
    expect(server.stored).toMatchObject({ remark: 'Late inbound', version: 1 });
    expect(cubit.state).toMatchObject({ status: 'saved', version: 1 });
  });

  it('a restart brings back a form not yet complete, and a complete one still waiting', async () => {
    const { server, start } = fakeServer();
    const first = await start();
    const before = await opened(first.repository);
    // 10 of 25 minutes never reaches the outbox; only the draft written at each change can bring
    // this line back.
    enter(before, [['93', '10']]);
    await before.close();
    const second = await start();
    const after = await opened(second.repository);
    expect(after.state.lines).toEqual([{ code: '93', minutes: '10' }]);

    server.offline = true;
    // Now complete, the form moves to the outbox and its draft is removed, so the third start has
    // to restore it from the waiting save.
    after.setMinutes(0, '25');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    await after.close();
    const third = await start();
    const last = await opened(third.repository);
    expect(last.state).toMatchObject({ lines: [{ code: '93', minutes: '25' }], status: 'failed' });
    server.offline = false;
    await third.box.sendNow();
    expect(server.stored).toMatchObject({ codes: [{ code: '93', minutes: 25 }], version: 1 });
  });

  it('minutes refused because the delay moved meanwhile: told why, the delay read again, the form kept', async () => {
    const { server, start } = fakeServer();
    const { repository } = await start();
    const cubit = await opened(repository);
    // The cubit still reckons with 25, so it sends a form that the server, now at 26, refuses.
    server.delayMinutes = 26;
    enter(cubit, [['93', '25']]);
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state).toMatchObject({
      refusal: kSumRefusal,
      figures: { delayMinutes: 26 },
      lines: [{ code: '93', minutes: '25' }],
    });
    cubit.setMinutes(0, '26');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.stored).toMatchObject({ codes: [{ code: '93', minutes: 26 }], version: 1 });
    expect(cubit.state).toMatchObject({ refusal: undefined, status: 'saved' });
  });

  it.each([
    {
      name: 'they changed the remark, I the codes: merged and saved',
      theirs: { codes: [{ code: '93', minutes: 25 }], remark: 'From DEL' },
      merged: { codes: [{ code: '36', minutes: 25 }], remark: 'From DEL' },
    },
    {
      name: 'both changed the codes: both shown until I keep mine',
      theirs: { codes: [{ code: '32', minutes: 25 }], remark: '' },
      merged: undefined,
    },
  ])('a stale save: $name', async ({ theirs, merged }) => {
    const { server, start } = fakeServer({
      codes: [{ code: '93', minutes: 25 }],
      remark: '',
      version: 1,
    });
    const { box, repository } = await start();
    const cubit = await opened(repository);
    // Replaced behind the cubit's back: its form is written over version 1, so the next save is
    // stale.
    server.stored = { ...theirs, version: 2 };
    cubit.setCode(0, '36');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    // The merged form goes out as a further save after the stale answer; this gives it time to
    // run.
    await vi.advanceTimersByTimeAsync(10);
    if (merged !== undefined) {
      expect(server.stored).toEqual({ ...merged, version: 3 });
      expect(cubit.state.notice?.text).toBe(kDelayMerged);
      expect(cubit.state.status).toBe('saved');
    } else {
      // The handler's line stays, but the version moves up to 2, so keeping mine is accepted and
      // stored as 3.
      expect(cubit.state).toMatchObject({ lines: [{ code: '36', minutes: '25' }], version: 2 });
      expect(cubit.state.conflict?.theirs.lines).toEqual([{ code: '32', minutes: '25' }]);
      expect(cubit.state.notice?.text).toBe(kDelayConflict);
      await cubit.keepMine();
      expect(server.stored).toMatchObject({ codes: [{ code: '36', minutes: 25 }], version: 3 });
    }
    expect(box.entries).toEqual([]);
  });

  it('a refused close reads the delay again, so the form adds up against the delay now', async () => {
    const { server, start } = fakeServer();
    const { repository } = await start();
    const close = new CloseStub();
    const cubit = await opened(repository, close);
    server.delayMinutes = 31;
    close.emit(new FlightCloseFailure('Enter the delay codes before closing this flight.', 'Y'));
    // The cubit does not wait for its own reading of the figures; advancing by zero lets those
    // promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.figures).toMatchObject({ delayMinutes: 31, required: true });
  });
});
