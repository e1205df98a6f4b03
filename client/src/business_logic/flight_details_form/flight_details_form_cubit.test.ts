/*
 * Runs the form cubit with a real repository and outbox against an in-memory server, so a save
 * travels its whole path with no network. Cases load a cubit, type entries, move fake time past
 * the debounce, then compare the server's form, the cubit's state, the device draft and the
 * waiting outbox entry. Tests play another handler by changing the server's fields and version
 * directly. The stores are module variables renewed before each test, so the fake server must be
 * built inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FlightDetailsFormApi,
  FlightDetailsFormBody,
} from '../../data/data_provider/atm_screen/flight_details_form_api';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import {
  FlightDetailsFormReply,
  kEmptyEntries,
  type FormEntries,
} from '../../data/models/atm_screen/flight_details_form/flight_details_form_records';
import { kOutboxSenders, setOutbox } from '../../data/outbox/device_outbox';
import { versionedSlot } from '../../data/outbox/versioned_slot';
import { Outbox, type OutboxWriteOf } from '../../data/outbox/outbox';
import { KindsTransport } from '../../data/outbox/outbox_kinds';
import { FlightDetailsFormRepository } from '../../data/repositories/flight_details_form_repository';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import { kSaveDebounceMs, kSaveRetryMs } from '../kept_document/draft_saver';
import { FlightDetailsFormCubit } from './flight_details_form_cubit';

/** A server of one turnaround's form, with a switch to drop the connection. */
function fakeServer() {
  // Tests change these fields directly to stand for someone else's save, a closed flight or a lost
  // connection; the cubit learns of it at its next request.
  const server = {
    entries: kEmptyEntries as FormEntries,
    version: 0,
    closed: false,
    offline: false,
    saves: [] as FlightDetailsFormBody[],
    // Carries the current form even when `success` is false. That is how the cubit tells a stale
    // save, which it merges, from a refusal with a null result, which ends editing.
    reply(success: boolean, message?: string) {
      return {
        success,
        result: {
          fields: server.entries,
          version: server.version,
          updatedAt: '2026-12-19T10:00:00.000Z',
          closed: server.closed,
          flight: { aircraftType: 'A320', registration: 'VT-QAZ' },
        },
        error: message === undefined ? null : { message, details: '' },
      };
    },
    save(body: FlightDetailsFormBody): Promise<Record<string, unknown>> {
      // Recorded before the checks below, so `saves` counts attempts, including those that failed
      // offline or were refused.
      server.saves.push(body);
      if (server.offline) return Promise.reject(new NoInternetConnectionException());
      if (server.closed) {
        return Promise.resolve({
          success: false,
          result: null,
          error: { message: 'This flight is closed.', details: '' },
        });
      }
      // A save must name the stored version exactly: with version 1 stored, one written over 0
      // gets the newer form back and changes nothing.
      if (body.baseVersion !== server.version) {
        return Promise.resolve(server.reply(false, 'Someone else has saved these flight details'));
      }
      // The whole form is replaced, not patched. Another handler's field survives only if the save
      // carries it, which is what makes the merge tests meaningful.
      server.entries = { ...kEmptyEntries, ...body.fields };
      server.version = body.baseVersion + 1;
      return Promise.resolve(server.reply(true));
    },
  };
  // Reading is the one call faked here; saves reach the server through the outbox sender below.
  const formApi = {
    getForm: () =>
      server.offline
        ? Promise.reject(new NoInternetConnectionException())
        : Promise.resolve(FlightDetailsFormReply.fromJson(server.reply(true))),
  } as unknown as FlightDetailsFormApi;
  const box = new Outbox(
    new KindsTransport({
      ...kOutboxSenders,
      flightFormSave: {
        // Looks up `server.save` at the time of sending, so a test may swap that function after
        // the outbox is built.
        send: (entry) => server.save(entry.write.body),
        ...versionedSlot<OutboxWriteOf<'flightFormSave'>>(),
      },
    }),
    () => records,
  );
  // Installed as the shared outbox as well as handed to the repository, so both routes lead to the
  // same one; `afterEach` takes it away again.
  setOutbox(box);
  const repository = new FlightDetailsFormRepository(formApi, () => box);
  return { server, repository, box };
}

/**
 * The outbox reads `records` through a function, so it gets the store made for the running test.
 */
let records: MemoryRecordStore;
let preferences: MemoryPreferenceStore;
beforeEach(() => {
  // Debounce and retry delays pass only when a test advances the clock, which makes the exact
  // moment of a save checkable.
  vi.useFakeTimers();
  records = new MemoryRecordStore();
  setRecordStore(records);
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
});
afterEach(() => {
  setOutbox(undefined);
  vi.useRealTimers();
});

/**
 * Compares the JSON text, so key order counts; the one row meant to match has a single key on both
 * sides.
 */
const sameAs = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * Opening again with the same flight id acts as a reload: the new cubit shares the device draft
 * and outbox slot of the earlier one, which keeps running unless the test closes it.
 */
async function opened(repository: FlightDetailsFormRepository) {
  const cubit = new FlightDetailsFormCubit('7', repository);
  await cubit.load();
  return cubit;
}

describe('FlightDetailsFormCubit', () => {
  it('loads the form with its flight, saves once the handler stops typing, and says so', async () => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ loading: false, status: 'saved', closed: false });
    expect(cubit.state.flight).toMatchObject({ aircraftType: 'A320', registration: 'VT-QAZ' });

    cubit.setEntry('adults', '4');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    cubit.setEntry('adults', '40');
    cubit.setEntry('mtow', '12.5');
    // Typing '40' restarted the wait. Two waits of one millisecond under the debounce have now
    // passed since '4', yet nothing may be sent until one more millisecond.
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs - 1);
    expect(server.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.saves).toEqual([
      {
        atmFlightStatusId: 7,
        baseVersion: 0,
        fields: { ...kEmptyEntries, adults: '40', mtow: '12.5' },
      },
    ]);
    expect(cubit.state).toMatchObject({ status: 'saved', version: 1 });
    // The draft goes once its entries are stored; left behind, it would be brought back at the
    // next load.
    expect(repository.readFormDraft('7')).toBeUndefined();
  });

  it('brings back a draft after a reload and saves it; over a newer form it keeps its own changes', async () => {
    const { server, repository } = fakeServer();
    const first = await opened(repository);
    first.setEntry('crew', '6');
    // Reloaded before the save: only the draft on the device has it.
    const second = await opened(repository);
    expect(second.state.entries.crew).toBe('6');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.entries.crew).toBe('6');

    second.setEntry('crew', '7');
    // Someone else saved another field before this draft reached the server.
    server.entries = { ...server.entries, trip: '800' };
    server.version += 1;
    // The draft's base version is now behind the stored one, so loading merges: crew went from 6
    // to 7 against the draft's base and stays ours, while trip was untouched here and takes their
    // 800.
    const third = await opened(repository);
    expect([third.state.entries.crew, third.state.entries.trip]).toEqual(['7', '800']);
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.entries).toMatchObject({ crew: '7', trip: '800' });
    expect(third.state.notice).toBeUndefined();
    expect(repository.readFormDraft('7')).toBeUndefined();
  });

  it.each<{
    name: string;
    /**
     * The fields the other handler stored at version 1; the rest of their form is empty.
     */
    theirs: Record<string, string>;
    expected: Record<string, string>;
    notice: RegExp | undefined;
  }>([
    {
      name: 'another field: both kept, quietly',
      theirs: { trip: '800' },
      expected: { adults: '99', trip: '800' },
      notice: undefined,
    },
    {
      name: 'the same field: the handler’s entry kept, and said so',
      theirs: { adults: '12' },
      expected: { adults: '99' },
      notice: /your entry was kept/,
    },
    {
      name: 'the same value (our own save on leaving): nothing more to send',
      theirs: { adults: '99' },
      expected: { adults: '99' },
      notice: undefined,
    },
  ])('a form saved meanwhile, $name', async ({ theirs, expected, notice }) => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    // Changed after the load, so the cubit still writes over version 0 and its first save comes
    // back stale. In the clash row, adults is empty in the base, 12 in theirs and 99 in ours: 99
    // wins, with a notice.
    server.entries = { ...kEmptyEntries, ...theirs };
    server.version = 1;
    cubit.setEntry('adults', '99');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.entries).toMatchObject(expected);
    expect(cubit.state.entries).toMatchObject(expected);
    // The stored version ends at 2 where the merged form had to be sent, and at 1 where it already
    // equalled theirs.
    expect(cubit.state).toMatchObject({ status: 'saved', version: server.version });
    if (notice === undefined) expect(cubit.state.notice).toBeUndefined();
    else expect(cubit.state.notice?.text).toMatch(notice);
    // One stale save, then at most one over the newer version.
    expect(server.saves.length).toBe(sameAs(theirs, expected) ? 1 : 2);
  });

  it('a closed flight is read-only, and a save refused as closed makes it so', async () => {
    const { server, repository } = fakeServer();
    server.closed = true;
    const closed = await opened(repository);
    // Dropped before any draft is written, so the cubit opened next starts without leftovers.
    closed.setEntry('adults', '1');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(closed.state.entries.adults).toBe('');
    expect(server.saves).toHaveLength(0);

    server.closed = false;
    const open = await opened(repository);
    open.setEntry('adults', '1');
    // Closes the flight between typing and the debounced save, so the refusal comes from the
    // server rather than from the check in `setEntry`.
    server.closed = true;
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(open.state).toMatchObject({ closed: true, status: 'idle' });
    expect(open.state.notice?.text).toBe('This flight is closed.');
    // Time enough for retries, had the refusal left any scheduled; the single attempt shows that
    // it did not.
    await vi.advanceTimersByTimeAsync(kSaveRetryMs * 2);
    expect(server.saves).toHaveLength(1);
  });

  it('opened offline, the form as last loaded is shown, and entries made over it are saved once online', async () => {
    const { server, repository, box } = fakeServer();
    await box.signIn('demo/1');
    server.entries = { ...kEmptyEntries, adults: '150' };
    server.version = 3;
    // Opening once while online leaves a copy of the form on the device, which the offline load
    // falls back to.
    await (await opened(repository)).close();

    server.offline = true;
    const cubit = await opened(repository);
    expect(cubit.state).toMatchObject({ loading: false, version: 3 });
    expect(cubit.state.entries.adults).toBe('150');
    cubit.setEntry('crew', '6');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    server.offline = false;
    await box.sendNow();
    // The cubit takes up the outbox's answer in a promise nobody awaits; advancing by zero lets
    // that work finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // Written over the kept version: taken as it is, nothing lost or refused.
    expect(server.entries).toMatchObject({ adults: '150', crew: '6' });
    // One above the kept version 3: a single save was accepted.
    expect(server.version).toBe(4);
    expect(box.entries).toEqual([]);
  });

  it('without a connection the save waits in the outbox, and the form follows it once sent', async () => {
    const { server, repository, box } = fakeServer();
    await box.signIn('demo/1');
    const cubit = await opened(repository);
    server.offline = true;
    cubit.setEntry('wchr', '2');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(cubit.state.status).toBe('failed');
    expect(repository.waitingFormSave('7')?.state).toBe('waiting');
    // Typed again while waiting: queued behind the first, and rebased on it once that is sent.
    cubit.setEntry('wchr', '3');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    // Both were made while the cubit stood at version 0. Sent unchanged, the second would be stale
    // as soon as the first had made version 1.
    expect(box.entries.map((e) => e.slot)).toEqual(['flightForm:7', 'flightForm:7']);

    server.offline = false;
    await box.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.entries.wchr).toBe('3');
    expect(cubit.state).toMatchObject({ status: 'saved', version: server.version });
    expect(repository.readFormDraft('7')).toBeUndefined();

    // The next save is written over the version the outbox's save made.
    cubit.setEntry('wchc', '1');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    expect(server.saves.at(-1)?.baseVersion).toBe(server.version - 1);
    expect(cubit.state.status).toBe('saved');
  });

  it.each([
    { name: 'with the form open', reopen: false },
    { name: 'after the form was left', reopen: true },
  ])(
    'a save that waited in the outbox and is refused as stale is merged like a live one, $name',
    async ({ reopen }) => {
      const { server, repository, box } = fakeServer();
      await box.signIn('demo/1');
      let cubit = await opened(repository);
      server.offline = true;
      cubit.setEntry('adults', '40');
      cubit.setEntry('crew', '6');
      await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
      expect(repository.waitingFormSave('7')?.state).toBe('waiting');
      // Closing ends the cubit's following of the outbox, so the later refusal finds no form to
      // handle it.
      if (reopen) await cubit.close();

      // Someone else saved meanwhile: one field of theirs only, one both changed.
      server.entries = { ...kEmptyEntries, trip: '800', crew: '5' };
      server.version = 1;
      server.offline = false;
      await box.sendNow();
      await vi.advanceTimersByTimeAsync(0);
      if (reopen) {
        // The refused entry stays in the outbox until the next load discards it and merges the
        // draft; an open cubit has already done both by now.
        expect(repository.waitingFormSave('7')?.state).toBe('refused');
        cubit = await opened(repository);
      }
      // The merge counts as a fresh change and waits out its own debounce. Against an empty base,
      // adults 40 is ours, trip 800 theirs, and crew clashes at 6 against 5, so 6 is kept with a
      // notice.
      await vi.advanceTimersByTimeAsync(kSaveDebounceMs);

      const expected = { adults: '40', crew: '6', trip: '800' };
      expect(server.entries).toMatchObject(expected);
      expect(cubit.state.entries).toMatchObject(expected);
      expect(cubit.state).toMatchObject({ status: 'saved', version: 2 });
      expect(cubit.state.notice?.text).toMatch(/your entry was kept/);
      expect(repository.waitingFormSave('7')).toBeUndefined();
      expect(repository.readFormDraft('7')).toBeUndefined();
    },
  );

  it('a save from the outbox refused for another reason is not sent again', async () => {
    const { server, repository, box } = fakeServer();
    await box.signIn('demo/1');
    const cubit = await opened(repository);
    server.offline = true;
    cubit.setEntry('adults', '40');
    await vi.advanceTimersByTimeAsync(kSaveDebounceMs);
    // Attempts made offline are already counted, so the check below allows exactly one more.
    const sent = server.saves.length;
    server.offline = false;
    // Refuses without raising the version. The draft's base of 0 is then not behind the stored
    // form, which tells the cubit that merging cannot help and the draft must go.
    server.save = (body) => {
      server.saves.push(body);
      return Promise.resolve({
        success: false,
        result: null,
        error: { message: 'No.', details: '' },
      });
    };
    await box.sendNow();
    await vi.advanceTimersByTimeAsync(kSaveRetryMs * 2);
    expect(server.saves).toHaveLength(sent + 1);
    expect(cubit.state.notice?.text).toBe('No.');
    // Back to the server's empty value, since the reload adopted its copy and dropped the draft.
    expect(cubit.state.entries.adults).toBe('');
    expect(repository.readFormDraft('7')).toBeUndefined();
  });

  it('leaving saves at once', async () => {
    const { server, repository } = fakeServer();
    const cubit = await opened(repository);
    cubit.setEntry('cabinRelease', '0705');
    // The clock is not advanced here, so the save can only come from closing, which waits for it
    // to finish.
    await cubit.close();
    expect(server.entries.cabinRelease).toBe('0705');
  });
});
