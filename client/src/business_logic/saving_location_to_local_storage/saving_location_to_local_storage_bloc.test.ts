/*
 * Runs the location bloc against a fresh fake device with fake timers, and checks both what it
 * emits and what is left in the secure store. A test seeds or breaks the device, adds an event,
 * lets the storage pauses pass with `settle(bloc.idle())`, then compares the states. Recording
 * starts after the bloc is built, so the lists begin with the loading state and not the initial
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationDetails } from '../../data/models/location/location_data';
import { freshDevice, recordStates } from '../../test_support/machines';
import { kStoragePauseMs } from '../../constants/storage_pause';
import { settle, useStorageTimers } from '../../test_support/timers';
import { SavingLocationToLocalStorageBloc } from './saving_location_to_local_storage_bloc';
import {
  CheckSavedLocationEvent,
  SaveLocationEvent,
} from './saving_location_to_local_storage_event';
import {
  SavingLocationToLocalStorageLoading as Loading,
  SavingLocationToLocalStorageNotSaved as NotSaved,
  SavingLocationToLocalStorageSuccess as Success,
} from './saving_location_to_local_storage_state';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  useStorageTimers();
  device = freshDevice();
  // Marks the installation as already used. Without the flag the first check would wipe the secure
  // store, including any location a test has put there.
  device.preferences.setBool('first_run', false);
});

afterEach(() => {
  device.stopLog();
  vi.useRealTimers();
});

const vnr = new LocationDetails({
  location_id: 3,
  locationNameWithIataCode: 'VNR - Vantor International',
});
const zel = new LocationDetails({
  location_id: 4,
  locationNameWithIataCode: 'ZEL - Zellmark Airport',
});

describe('SavingLocationToLocalStorageBloc', () => {
  it('a saved location replaces the one before and is what the next check finds', async () => {
    const bloc = new SavingLocationToLocalStorageBloc();
    bloc.add(new SaveLocationEvent(vnr));
    await settle(bloc.idle());
    bloc.add(new SaveLocationEvent(zel));
    await settle(bloc.idle());
    // Looks at the raw stored text, so the save is proved on the device and not merely in the
    // bloc's state.
    expect(JSON.parse(device.secure.values.get('airportLocation') ?? '')).toEqual(zel.toJson());

    // A second bloc shares no state with the first, so its success has to come from the store.
    const later = new SavingLocationToLocalStorageBloc();
    const states = recordStates(later);
    later.add(new CheckSavedLocationEvent());
    await settle(later.idle());
    expect(states).toStrictEqual([new Loading(), new Success(zel)]);
  });

  it.each([
    { name: 'nothing saved', saved: undefined },
    { name: 'a saved value that is not a location', saved: '{"location_id": "3"}' },
  ])('a check with $name says not saved', async ({ saved }) => {
    // The malformed row is valid JSON, but its id is text and it has no name. It has to end as not
    // saved, without an error leaving the handler.
    if (saved !== undefined) device.secure.values.set('airportLocation', saved);
    const bloc = new SavingLocationToLocalStorageBloc();
    const states = recordStates(bloc);
    bloc.add(new CheckSavedLocationEvent());
    await settle(bloc.idle());
    expect(states).toStrictEqual([new Loading(), new NotSaved()]);
  });

  it('a check with a location saved waits out one storage pause: its reads pause side by side', async () => {
    device.secure.values.set('airportLocation', JSON.stringify(vnr.toJson()));
    const bloc = new SavingLocationToLocalStorageBloc();
    bloc.add(new CheckSavedLocationEvent());
    // Two reads in a row would need two pauses and still be loading at `kStoragePauseMs`. Success
    // exactly at that moment shows that they overlap.
    await vi.advanceTimersByTimeAsync(kStoragePauseMs - 1);
    expect(bloc.state).toStrictEqual(new Loading());
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toStrictEqual(new Success(vnr));
  });

  it('two quick checks give one result, from the second', async () => {
    const bloc = new SavingLocationToLocalStorageBloc();
    const states = recordStates(bloc);
    // The first check finds nothing; a location arrives before the second one looks.
    bloc.add(new CheckSavedLocationEvent());
    // The first check is still under way at this point, so the second one replaces it and its
    // result is dropped.
    await vi.advanceTimersByTimeAsync(500);
    device.secure.values.set('airportLocation', JSON.stringify(vnr.toJson()));
    bloc.add(new CheckSavedLocationEvent());
    await settle(bloc.idle());
    // The second check's loading state adds no entry of its own, and no not-saved state comes from
    // the first.
    expect(states).toStrictEqual([new Loading(), new Success(vnr)]);
  });

  it('on the first run of an installation wipes the secure store before it looks', async () => {
    // With the flag gone the device counts as newly installed, although the secure store still
    // holds values.
    device.preferences.remove('first_run');
    device.secure.values.set('airportLocation', JSON.stringify(vnr.toJson()));
    // A key that has nothing to do with locations, to show that the wipe takes the whole store.
    device.secure.values.set('tokenDataKey', '{}');
    const bloc = new SavingLocationToLocalStorageBloc();
    const states = recordStates(bloc);
    bloc.add(new CheckSavedLocationEvent());
    await settle(bloc.idle());
    expect(states).toStrictEqual([new Loading(), new NotSaved()]);
    expect(device.secure.values.size).toBe(0);
    // The flag is set again afterwards, so later checks leave the store alone.
    expect(device.preferences.getBool('first_run')).toBe(false);
  });

  it('keeps the chosen location for this run when the device refuses to store it', async () => {
    // The handler catches the failed write and still emits success with the event's location.
    vi.spyOn(device.secure, 'write').mockRejectedValue(new Error('quota'));
    const bloc = new SavingLocationToLocalStorageBloc();
    const states = recordStates(bloc);
    bloc.add(new SaveLocationEvent(vnr));
    await settle(bloc.idle());
    expect(states).toStrictEqual([new Loading(), new Success(vnr)]);
  });
});
