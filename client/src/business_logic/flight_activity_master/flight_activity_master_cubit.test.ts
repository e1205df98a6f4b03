/*
 * Runs the master list cubit against a stubbed repository and compares the whole sequence of
 * states it emits. fetchMaster does one load and returns the record; the tables feed it a good
 * reply, a refusal, a malformed reply and a rejected call. The last test goes round the repository
 * and pushes states directly, to see which of them reach listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { ActivityMasterData } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { recordStates } from '../../test_support/machines';
import { FlightActivityMasterCubit } from './flight_activity_master_cubit';
import {
  FlightActivityMasterError,
  FlightActivityMasterLoaded,
  FlightActivityMasterLoding,
  type FlightActivityMasterState,
} from './flight_activity_master_state';

async function fetchMaster(answer: () => Promise<ActivityMasterData>) {
  const cubit = new FlightActivityMasterCubit();
  vi.spyOn(cubit.repository, 'getFlightActivityMaster').mockImplementation(answer);
  // Recording starts after construction, so the sequences below begin with the loading state and
  // not with the initial one.
  const states = recordStates(cubit);
  await cubit.getActivityMasterData();
  return { cubit, states };
}

/**
 * Parsing happens inside the async function, so an exception from fromJson would reject like a
 * failed call.
 */
const reply = (json: unknown) => async () => ActivityMasterData.fromJson(json);

describe('FlightActivityMasterCubit', () => {
  it('hands over the master list', async () => {
    const data = ActivityMasterData.fromJson({
      success: true,
      result: { totalCount: 1, items: [{ id: 3, activitY_NAME: 'Fuelling', source: 'M' }] },
    });
    const { states } = await fetchMaster(async () => data);
    expect(states).toStrictEqual([
      new FlightActivityMasterLoding(),
      new FlightActivityMasterLoaded(data),
    ]);
  });

  it.each([
    {
      name: 'a refusal',
      answer: reply({ success: false, error: { message: 'No master data' } }),
      text: 'No master data',
    },
    {
      name: 'no "success"',
      answer: reply({ result: { items: [] } }),
      text: 'The activity master reply has no "success"',
    },
    {
      name: 'no connection',
      // Rejects only when called; a promise rejected while the table is built would count as
      // unhandled.
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])('$name ends in an error with its text', async ({ answer, text }) => {
    const { states } = await fetchMaster(answer);
    expect(states).toStrictEqual([
      new FlightActivityMasterLoding(),
      new FlightActivityMasterError(expect.stringContaining(text)),
    ]);
  });

  it('tells listeners of an error only when its message changes', () => {
    // Opens emit to the test, so that equal states can follow each other without a loading state
    // between them.
    class Probe extends FlightActivityMasterCubit {
      push(state: FlightActivityMasterState) {
        this.emit(state);
      }
    }
    const probe = new Probe();
    const states = recordStates(probe);
    probe.push(new FlightActivityMasterError('Down'));
    probe.push(new FlightActivityMasterError('Down'));
    probe.push(new FlightActivityMasterError('Still down'));
    // Three pushes leave two records: the second 'Down' carries the message already shown and is
    // dropped.
    expect(states.map((s) => (s as FlightActivityMasterError).message)).toEqual([
      'Down',
      'Still down',
    ]);
  });
});
