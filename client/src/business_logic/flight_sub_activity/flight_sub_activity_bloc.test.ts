/*
 * Checks how the bloc sorts the outcomes of loading one activity. The repository call is replaced
 * by a spy with a prepared answer, so no server is involved and replies still pass through the
 * real decoder. Every run must give loading followed by one final state.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { FlightSubActivityDetails } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { recordStates } from '../../test_support/machines';
import { FlightSubActivityBloc } from './flight_sub_activity_bloc';
import { LoadFlightSubActivity } from './flight_sub_activity_event';
import {
  FlightSubActivityFailure,
  FlightSubActivityLoaded,
  FlightSubActivityLoading,
} from './flight_sub_activity_state';

async function load(answer: () => Promise<FlightSubActivityDetails>) {
  const bloc = new FlightSubActivityBloc();
  const call = vi.spyOn(bloc.repository, 'getFlightSubActivity').mockImplementation(answer);
  const states = recordStates(bloc);
  bloc.add(new LoadFlightSubActivity('88'));
  await bloc.idle();
  return { bloc, states, call };
}

/**
 * Decoding waits until the bloc makes the call, so an error from it would reach the bloc as a
 * rejected promise.
 */
const reply = (json: unknown) => async () => FlightSubActivityDetails.fromJson(json);

describe('FlightSubActivityBloc', () => {
  it('hands over the reply when it holds the activity', async () => {
    const details = FlightSubActivityDetails.fromJson({
      success: true,
      result: [{ id: 88, detailsQTYFlightTask: [{ id: 1, acT_QUANTITY: 2 }] }],
    });
    const { states, call } = await load(async () => details);
    // The id goes to the repository as the text "88", not as a number.
    expect(call).toHaveBeenCalledExactlyOnceWith('88');
    expect(states).toStrictEqual([
      new FlightSubActivityLoading(),
      new FlightSubActivityLoaded(details),
    ]);
  });

  // An empty list and a missing one fail with different texts. The refusal carries a row as well,
  // to show that rows do not count without success.
  it.each([
    {
      name: 'an empty result',
      answer: reply({ success: true, result: [] }),
      text: 'Something went wrong',
    },
    {
      name: 'a refusal',
      answer: reply({ success: false, result: [{ id: 1 }], error: { message: 'No such task' } }),
      text: 'No such task',
    },
    {
      name: 'success without a result',
      answer: reply({ success: true }),
      text: 'The reply has no activity',
    },
    {
      name: 'no "success"',
      answer: reply({ result: [{ id: 1 }] }),
      text: 'The activity reply has no "success"',
    },
    {
      name: 'no connection',
      // The bloc has no flight id here and no kept activity takes the reply's place, so the
      // error's own text comes through.
      answer: () => Promise.reject(new NoInternetConnectionException()),
      text: 'No internet connection detected, please try again.',
    },
  ])('$name ends in a failure with its text', async ({ answer, text }) => {
    const { states } = await load(answer);
    expect(states).toStrictEqual([
      new FlightSubActivityLoading(),
      new FlightSubActivityFailure(expect.stringContaining(text)),
    ]);
  });
});
