/*
 * Checks how the bloc turns the answer to a delete into a state: success, error or stale. The
 * repository call is replaced by a spy that returns raw reply maps, so the bloc's own reading of
 * "success", the error and the result is what gets tested. Each run starts with loading and has
 * one outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { BadRequestException } from '../../data/data_provider/services/api_exceptions';
import { recordStates } from '../../test_support/machines';
import { InsertActivityBloc } from './insert_activity_bloc';
import { DeleteFlightActivity } from './insert_activity_event';
import {
  FlightActivityStatusDeleteError,
  FlightActivityStatusDeleteStale,
  FlightActivityStatusDeleteSuccess,
  InsertActivityLoading,
} from './insert_activity_state';

async function remove(answer: () => Promise<Record<string, unknown>>) {
  const bloc = new InsertActivityBloc();
  const call = vi.spyOn(bloc.repository, 'deleteFlightActivity').mockImplementation(answer);
  const states = recordStates(bloc);
  // Activity 412 sits at position 3 in the sender's list and was read at version 7.
  bloc.add(new DeleteFlightActivity('412', 3, 7));
  await bloc.idle();
  return { bloc, states, call };
}

describe('InsertActivityBloc', () => {
  it('deletes the activity over the version read and hands back its position', async () => {
    const { states, call } = await remove(async () => ({ success: true }));
    // The second argument is the flight id, left at its default because the bloc was built without
    // one.
    expect(call).toHaveBeenCalledExactlyOnceWith('412', '', 7);
    // The state carries the position 3, not the id 412, so the sender can find the entry in its
    // list.
    expect(states).toStrictEqual([
      new InsertActivityLoading(),
      new FlightActivityStatusDeleteSuccess(3),
    ]);
  });

  it.each([
    {
      name: "a refusal, in the server's words",
      answer: async () => ({ success: false, error: { message: 'Locked' } }),
      text: 'Locked',
    },
    {
      name: 'a refusal without a message',
      answer: async () => ({ success: false }),
      text: 'Field Not Deleted,please try again',
    },
    {
      name: 'no "success"',
      answer: async () => ({ result: null }),
      text: 'The delete reply has no "success"',
    },
    {
      name: '"success" as text',
      // The text "true" would pass a plain truthiness test, so the flag has to be checked for
      // being a real boolean.
      answer: async () => ({ success: 'true' }),
      text: 'The delete reply\'s "success" is not true or false',
    },
    {
      name: 'a refused status',
      answer: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
  ])('$name ends in a delete error with its text', async ({ answer, text }) => {
    const { states } = await remove(answer);
    expect(states).toStrictEqual([
      new InsertActivityLoading(),
      new FlightActivityStatusDeleteError(expect.stringContaining(text)),
    ]);
  });
});

describe('InsertActivityBloc when someone else wrote the activity first', () => {
  it('reports it apart from a failure, so the choice is left to the hub', async () => {
    // This refusal has a message like the others, but its result holds the activity as it now
    // stands. That makes it stale, and the message does not appear in the state.
    const { states } = await remove(async () => ({
      success: false,
      result: { id: 412, activitY_NAME: 'Fuelling', version: 5, changedBy: 'ramp.agent' },
      error: { message: 'ramp.agent changed this activity.', details: '' },
    }));
    expect(states).toStrictEqual([
      new InsertActivityLoading(),
      new FlightActivityStatusDeleteStale(3),
    ]);
  });
});
