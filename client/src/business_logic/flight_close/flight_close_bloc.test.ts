/*
 * Checks the close machine without a server: the repository methods are replaced by spies, events
 * are added, and the recorded states are compared once the bloc is idle. Closing and reopening run
 * through the same table of cases, since they differ just in the method called and the flag
 * reported. The later groups cover two overlapping toggles and a flight that was found closed,
 * where the history supplies the name and time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadRequestException } from '../../data/data_provider/services/api_exceptions';
import { DataUpdateResponse } from '../../data/models/data_update_response';
import { freshDevice, recordStates } from '../../test_support/machines';
import { deferred, drain } from '../../test_support/promises';
import { FlightCloseBloc } from './flight_close_bloc';
import { HistoryReply } from '../../data/models/atm_screen/evidence/evidence_records';
import { CloseFlightEvent, FlightFoundClosedEvent, ReOpenFlightEvent } from './flight_close_event';
import {
  FlightClosedBy,
  FlightCloseFailure,
  FlightCloseLoading,
  FlightCloseSuccess,
} from './flight_close_state';

let device: ReturnType<typeof freshDevice>;
beforeEach(() => (device = freshDevice()));
// Done in a hook so that the log is also stopped after a test whose expectation failed.
afterEach(() => device.stopLog());

type Answer = () => Promise<DataUpdateResponse>;

/**
 * Both repository methods get the same answer, so a test has to look at the spies to learn which
 * one was called. Recording starts before an event is added, so the loading state is caught too.
 */
function machine(answer: Answer) {
  const bloc = new FlightCloseBloc();
  const close = vi.spyOn(bloc.repository, 'closeFlight').mockImplementation(answer);
  const reopen = vi.spyOn(bloc.repository, 'reOpenFlight').mockImplementation(answer);
  const states = recordStates(bloc);
  return { bloc, states, close, reopen };
}

/**
 * Decoding happens while the case table is built, not inside the call, so a body that cannot be
 * decoded breaks the table instead of posing as a failed call.
 */
const reply = (json: unknown): Answer => {
  const decoded = DataUpdateResponse.fromJson(json);
  return async () => decoded;
};

const toggles = [
  { name: 'closing', event: () => new CloseFlightEvent(5170), method: 'close', flag: 'Y' },
  { name: 'reopening', event: () => new ReOpenFlightEvent(5170), method: 'reopen', flag: 'N' },
] as const;

describe.each(toggles)('FlightCloseBloc $name', ({ event, method, flag }) => {
  async function toggle(answer: Answer) {
    const m = machine(answer);
    m.bloc.add(event());
    await m.bloc.idle();
    return m;
  }

  it(`calls the server for that flight and reports "${flag}"`, async () => {
    const m = await toggle(reply({ success: true }));
    expect(m[method]).toHaveBeenCalledExactlyOnceWith(5170);
    // The other method would have answered just as well, so a stray second call would otherwise go
    // unnoticed.
    expect(m[method === 'close' ? 'reopen' : 'close']).not.toHaveBeenCalled();
    expect(m.states).toStrictEqual([new FlightCloseLoading(), new FlightCloseSuccess(flag)]);
  });

  it.each([
    {
      name: "a refusal shows the server's message",
      answer: reply({ success: false, errorDetails: { message: 'Activities pending' } }),
      text: 'Activities pending',
    },
    {
      name: 'a refusal with its error under "error" is a failure, not that message',
      answer: reply({ success: false, error: { message: 'Activities pending' } }),
      text: 'The close reply has no error message',
    },
    {
      name: 'a reply without "success"',
      answer: reply({}),
      text: 'The close reply has no "success"',
    },
    {
      name: 'a failed call',
      // The rejection is created when the method is called; made earlier, in the table, it would
      // count as unhandled before its test ran.
      answer: () => Promise.reject(new BadRequestException()),
      text: 'Invalid request',
    },
  ])(`$name, with flag "${flag}"`, async ({ answer, text }) => {
    // The flag travels with the failure too, so a listener can tell which of the two toggles did
    // not happen.
    const m = await toggle(answer);
    expect(m.states).toStrictEqual([
      new FlightCloseLoading(),
      new FlightCloseFailure(expect.stringContaining(text), flag),
    ]);
  });

  it('logs the text of a failed call', async () => {
    await toggle(() => Promise.reject(new BadRequestException()));
    expect(device.log).toContain('Invalid request');
  });
});

describe('FlightCloseBloc toggled twice quickly', () => {
  it('runs both and delivers both results', async () => {
    const closing = deferred<DataUpdateResponse>();
    const reopening = deferred<DataUpdateResponse>();
    const m = machine(reply({ success: true }));
    m.close.mockImplementation(() => closing.promise);
    m.reopen.mockImplementation(() => reopening.promise);
    m.bloc.add(new CloseFlightEvent(5170));
    m.bloc.add(new ReOpenFlightEvent(5170));
    // Neither reply has arrived yet, so both calls being out already shows that the second event
    // does not wait for the first.
    expect(m.close).toHaveBeenCalledOnce();
    expect(m.reopen).toHaveBeenCalledOnce();

    closing.resolve(DataUpdateResponse.fromJson({ success: true }));
    // Lets the close handler finish before the reopen reply exists, which fixes the order of
    // results as "Y", then "N".
    await drain();
    reopening.resolve(DataUpdateResponse.fromJson({ success: true }));
    await m.bloc.idle();
    // Both handlers emit loading before a result arrives, yet it is expected once in the
    // recording.
    expect(m.states).toStrictEqual([
      new FlightCloseLoading(),
      new FlightCloseSuccess('Y'),
      new FlightCloseSuccess('N'),
    ]);
  });
});

describe('FlightCloseBloc: a flight found closed', () => {
  const history = (items: unknown[]) =>
    HistoryReply.fromJson({ success: true, result: { timeZone: 'Europe/Oslo', items } });

  it.each([
    {
      name: 'names the newest close from the history',
      // The entries run from newest to oldest and the bloc takes the first close it meets: the one
      // at 10:00 by ramp.agent, not the one at 08:00.
      answer: async () =>
        history([
          { kind: 'flight_closed', userName: 'ramp.agent', at: '2026-12-19T10:00:00Z' },
          { kind: 'flight_reopened', userName: 'handler', at: '2026-12-19T09:00:00Z' },
          { kind: 'flight_closed', userName: 'handler', at: '2026-12-19T08:00:00Z' },
        ]),
      expected: new FlightClosedBy('ramp.agent', '2026-12-19T10:00:00Z', 'Europe/Oslo'),
    },
    {
      name: 'is closed all the same when the history cannot be read',
      // The flight counts as closed even so; just the name, time and zone stay undefined.
      answer: () => Promise.reject(new BadRequestException()),
      expected: new FlightClosedBy(undefined, undefined, undefined),
    },
  ])('$name', async ({ answer, expected }) => {
    const bloc = new FlightCloseBloc();
    vi.spyOn(bloc.evidence, 'getHistory').mockImplementation(answer);
    bloc.add(new FlightFoundClosedEvent(5170));
    await bloc.idle();
    expect(bloc.state).toEqual(expected);
  });
});
