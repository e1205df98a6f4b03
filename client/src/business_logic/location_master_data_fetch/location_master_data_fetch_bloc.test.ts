/*
 * Tests the location list machine with its repository method stubbed, so no server is needed.
 * `load` runs one load to its end and hands back the recorded states, and `reply` makes a stub
 * answer out of raw JSON. The cases cover the loaded list, the text of each failure, the defaults
 * for missing fields, and when the ensure event leads to a request.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  NoInternetConnectionException,
} from '../../data/data_provider/services/api_exceptions';
import { LocationData } from '../../data/models/location/location_data';
import { recordStates } from '../../test_support/machines';
import { LocationMasterDataFetchBloc } from './location_master_data_fetch_bloc';
import {
  EnsureLocationMasterDataEvent,
  LoadLocationMasterDataEvent,
} from './location_master_data_fetch_event';
import {
  LocationMasterDataFetchFailure,
  LocationMasterDataFetchLoaded,
  LocationMasterDataFetchLoading,
} from './location_master_data_fetch_state';

/**
 * The stub and the recording are in place before the event is added, and the wait for idle lets
 * the request finish, so `states` holds the whole run in order.
 */
async function load(answer: () => Promise<LocationData>) {
  const bloc = new LocationMasterDataFetchBloc();
  vi.spyOn(bloc.repository, 'getFlightLocationMaster').mockImplementation(answer);
  const states = recordStates(bloc);
  bloc.add(new LoadLocationMasterDataEvent());
  await bloc.idle();
  return { bloc, states };
}

/**
 * Decoding happens when the stub is called, not when the case table is built, so an entry of the
 * wrong shape becomes a rejected call that the bloc turns into a failure state.
 */
const reply = (json: unknown) => async () => LocationData.fromJson(json);

describe('LocationMasterDataFetchBloc', () => {
  it('hands over the whole reply when it has locations', async () => {
    const body = {
      success: true,
      result: [{ location_id: 3, locationNameWithIataCode: 'VNR - X' }],
    };
    const { states } = await load(reply(body));
    expect(states).toStrictEqual([
      new LocationMasterDataFetchLoading(),
      new LocationMasterDataFetchLoaded(LocationData.fromJson(body)),
    ]);
  });

  // Some of these replies are judged by the bloc itself, such as the empty list; others throw on
  // the way and get their text in its catch.
  it.each([
    {
      name: 'an empty list',
      answer: reply({ success: true, result: [] }),
      text: 'Location Data is Empty.',
    },
    {
      name: 'a refusal with a message',
      answer: reply({ success: false, error: { message: 'M', details: 'D' } }),
      text: 'M',
    },
    {
      name: 'no "success"',
      answer: reply({ result: [{ location_id: 1 }] }),
      text: 'The location reply has no "success"',
    },
    {
      name: 'success without a list',
      answer: reply({ success: true }),
      text: 'The location reply has no "result"',
    },
    {
      name: 'a refusal without a message',
      answer: reply({ success: false, error: { details: 'D' } }),
      text: 'The location reply has no error message',
    },
    {
      name: 'an entry of the wrong shape',
      answer: reply({ success: true, result: [{ location_id: '3' }] }),
      text: 'LocationData.result.0.location_id',
    },
    {
      name: 'no connection',
      // A function, so that the rejection is made only when the bloc calls it; a promise rejected
      // while the table is built would count as unhandled.
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
    {
      name: 'a refused status',
      answer: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
  ])('$name ends in a failure with its text', async ({ answer, text }) => {
    const { states } = await load(answer);
    // The expected text need only be a part of the message, which leaves room for whatever a
    // decoding error adds around the field path.
    expect(states).toStrictEqual([
      new LocationMasterDataFetchLoading(),
      new LocationMasterDataFetchFailure(expect.stringContaining(text)),
    ]);
  });

  it('decodes entries without id or name to 0 and "", and without a zone to none', async () => {
    const { bloc } = await load(reply({ success: true, result: [{}] }));
    // The cast checks nothing at run time: after a failed load `locationData` would be undefined
    // and reading `result` would throw.
    const entry = (bloc.state as LocationMasterDataFetchLoaded).locationData.result?.[0];
    expect(entry?.toJson()).toEqual({
      location_id: 0,
      locationNameWithIataCode: '',
      timeZone: null,
    });
  });

  describe('a load unless loaded', () => {
    const oneAirport = { success: true, result: [{ location_id: 3 }] };
    // `calls` counts the requests of the whole test. With nothing before it, the ensure event
    // makes the one request; in the other cases the load event made it and the ensure event must
    // add none.
    it.each([
      { name: 'nothing loaded yet', before: [], calls: 1 },
      { name: 'a list loaded', before: [new LoadLocationMasterDataEvent()], calls: 1 },
      {
        name: 'a list on its way',
        before: [new LoadLocationMasterDataEvent()],
        calls: 1,
        overlapping: true,
      },
    ])('asks the server once in all with $name', async ({ before, calls, overlapping }) => {
      const bloc = new LocationMasterDataFetchBloc();
      const fetch = vi
        .spyOn(bloc.repository, 'getFlightLocationMaster')
        .mockImplementation(reply(oneAirport));
      for (const event of before) bloc.add(event);
      // Skipping this wait adds the ensure event before the load is known to have finished.
      if (overlapping !== true) await bloc.idle();
      bloc.add(new EnsureLocationMasterDataEvent());
      await bloc.idle();
      expect(fetch).toHaveBeenCalledTimes(calls);
      expect(bloc.state).toStrictEqual(
        new LocationMasterDataFetchLoaded(LocationData.fromJson(oneAirport)),
      );
    });

    it('loads again after a failed load', async () => {
      const bloc = new LocationMasterDataFetchBloc();
      // The first call rejects and later ones bring the list. A failure is not among the states
      // that make the ensure event return early, so a second request is expected.
      const fetch = vi
        .spyOn(bloc.repository, 'getFlightLocationMaster')
        .mockRejectedValueOnce(new NoInternetConnectionException())
        .mockImplementation(reply(oneAirport));
      bloc.add(new LoadLocationMasterDataEvent());
      await bloc.idle();
      bloc.add(new EnsureLocationMasterDataEvent());
      await bloc.idle();
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(bloc.state).toBeInstanceOf(LocationMasterDataFetchLoaded);
    });
  });
});
