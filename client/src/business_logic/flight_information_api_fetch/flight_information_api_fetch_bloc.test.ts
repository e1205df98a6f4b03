import { describe, expect, it } from 'vitest';
import { sendJson } from '../../test_support/http_stub';
import { names, recordStates } from '../../test_support/machines';
import { withStubbedServer } from '../../test_support/stubbed_server';
import { settle } from '../../test_support/timers';
import { FlightInformationApiFetchBloc } from './flight_information_api_fetch_bloc';
import { LoadFlightInformationEvent } from './flight_information_api_fetch_event';
import { FlightInformationApiFetchError } from './flight_information_api_fetch_state';

const headerPath = '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails';

const env = withStubbedServer();

const answerWith = (status: number, body: unknown) => {
  env.stub.handler = (_request, response) => sendJson(response, status, body);
};

async function fetchInformation(flightId: string) {
  const bloc = new FlightInformationApiFetchBloc();
  const states = recordStates(bloc);
  bloc.add(new LoadFlightInformationEvent(flightId));
  await settle(bloc.idle());
  return { bloc, states };
}

describe('FlightInformationApiFetchBloc', () => {
  it('posts the flight id as a JSON number and takes success without a result', async () => {
    answerWith(200, { success: true, result: null, error: null, unAuthorizedRequest: false });
    const { states } = await fetchInformation('734');
    expect(env.stub.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', headerPath, '{"id":734}'],
    ]);
    expect(names(states)).toEqual([
      'FlightInformationApiFetchLoding',
      'FlightInformationApiFetchLoaded',
    ]);
  });

  it('reports a refused status as "Invalid request" and logs it', async () => {
    answerWith(403, { success: false, error: { message: 'Forbidden' } });
    const { bloc, states } = await fetchInformation('734');
    expect(names(states)).toEqual([
      'FlightInformationApiFetchLoding',
      'FlightInformationApiFetchError',
    ]);
    expect((bloc.state as FlightInformationApiFetchError).message).toBe('Invalid request');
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
    const { bloc, states } = await fetchInformation('734');
    expect(names(states)).toEqual([
      'FlightInformationApiFetchLoding',
      'FlightInformationApiFetchError',
    ]);
    expect((bloc.state as FlightInformationApiFetchError).message).toContain(text);
    expect(env.device.log).not.toContain('This is getting error');
  });

  it.each(['7a', '', '-5', '7.0'])(
    'refuses the flight id "%s" without asking the server',
    async (id) => {
      const { bloc, states } = await fetchInformation(id);
      expect(names(states)).toEqual([
        'FlightInformationApiFetchLoding',
        'FlightInformationApiFetchError',
      ]);
      expect((bloc.state as FlightInformationApiFetchError).message).toContain(`"${id}"`);
      expect(env.stub.requests).toEqual([]);
    },
  );
});
