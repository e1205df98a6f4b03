/*
 * Drives the bloc against a stubbed HTTP server, so the repository, request and decoding run for
 * real. A test sets the stub's answer, sends one load event and compares the whole run of states,
 * which starts with loading and ends in loaded or failed. Some tests also look at the requests the
 * stub received or at the device log.
 */
import { describe, expect, it } from 'vitest';
import { FlightDetailsData } from '../../data/models/atm_screen/flight_details/flight_details_data';
import { sendJson } from '../../test_support/http_stub';
import { recordStates } from '../../test_support/machines';
import { withStubbedServer } from '../../test_support/stubbed_server';
import { settle } from '../../test_support/timers';
import { FlightInformationApiFetchBloc } from './flight_information_api_fetch_bloc';
import { LoadFlightInformationEvent } from './flight_information_api_fetch_event';
import {
  FlightInformationApiFetchError as Failed,
  FlightInformationApiFetchLoaded as Loaded,
  FlightInformationApiFetchLoding as Loading,
} from './flight_information_api_fetch_state';

const headerPath = '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails';

const env = withStubbedServer();

/**
 * The body goes out with whatever status is given, so a refusal can carry a JSON error too.
 */
const answerWith = (status: number, body: unknown) => {
  env.stub.handler = (_request, response) => sendJson(response, status, body);
};

async function fetchInformation(flightId: string) {
  const bloc = new FlightInformationApiFetchBloc();
  // Recording must start before the event is added, or the loading state would be missed.
  const states = recordStates(bloc);
  bloc.add(new LoadFlightInformationEvent(flightId));
  await settle(bloc.idle());
  return { bloc, states };
}

describe('FlightInformationApiFetchBloc', () => {
  it('posts the flight id as a JSON number and takes success without a result', async () => {
    answerWith(200, { success: true, result: null, error: null, unAuthorizedRequest: false });
    const { states } = await fetchInformation('734');
    // The body is compared as raw text, which tells the number 734 from the string "734".
    expect(env.stub.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', headerPath, '{"id":734}'],
    ]);
    // Strict equality tells null from undefined, so this also shows that a null result arrives as
    // no information at all.
    expect(states).toStrictEqual([new Loading(), new Loaded()]);
  });

  it('hands over the decoded flight information', async () => {
    const body = {
      success: true,
      result: { stA_TIME: '2026-12-19T09:00:00', stD_TIME: '2026-12-19T10:30:00', atD_TIME: '' },
    };
    answerWith(200, body);
    const { states } = await fetchInformation('734');
    // The expected record comes from the same decoder, so this checks that the bloc passes the
    // result on, not how the fields are decoded.
    expect(states).toStrictEqual([
      new Loading(),
      new Loaded(FlightDetailsData.fromJson(body).result),
    ]);
  });

  it('reports a refused status as "Invalid request" and logs it', async () => {
    answerWith(403, { success: false, error: { message: 'Forbidden' } });
    const { states } = await fetchInformation('734');
    // For 403 the server's own "Forbidden" is not shown; the 500 case below does show the server's
    // message.
    expect(states).toStrictEqual([new Loading(), new Failed('Invalid request')]);
    expect(env.device.log).toContain('This is getting error');
  });

  it.each([
    {
      name: 'a refusal with a message',
      status: 500,
      body: { success: false, error: { message: 'Flight not found', details: '' } },
      text: 'Flight not found',
    },
    {
      name: 'a result whose id is a number',
      status: 200,
      body: { success: true, result: { id: 734, mtow: '78000' } },
      text: 'FlightDetailsData.result.id',
    },
    {
      name: 'a reply without "success"',
      status: 200,
      body: { result: { id: '734' } },
      text: 'The flight information reply has no "success"',
    },
  ])('$name ends in an error with its text', async ({ status, body, text }) => {
    answerWith(status, body);
    const { states } = await fetchInformation('734');
    expect(states).toStrictEqual([new Loading(), new Failed(expect.stringContaining(text))]);
    // The log line belongs to the refused status above; these failures end in an error state
    // without it.
    expect(env.device.log).not.toContain('This is getting error');
  });

  // A plain Number() would accept "-5" and turn "7.0" into 7, so the id's text itself has to be
  // checked.
  it.each(['7a', '', '-5', '7.0'])(
    'refuses the flight id "%s" without asking the server',
    async (id) => {
      const { states } = await fetchInformation(id);
      expect(states).toStrictEqual([new Loading(), new Failed(expect.stringContaining(`"${id}"`))]);
      // Loading is still emitted, but the id is rejected before any request leaves.
      expect(env.stub.requests).toEqual([]);
    },
  );
});
