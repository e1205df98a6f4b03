/*
 * Runs the flight list bloc against a stubbed HTTP server, so that the request address, the
 * decoding and the error texts are tested together. Each test sets the handler that answers, adds
 * a load event and compares the recorded states once the bloc is idle. The later tests deal with
 * timing: two loads whose replies cross, and quiet reloads that leave the list on screen unless
 * there is something new to show.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sendJson, sendText } from '../../test_support/http_stub';
import { FlightListData } from '../../data/models/atm_screen/flight_data/flight_list_data';
import { recordStates } from '../../test_support/machines';
import { withStubbedServer } from '../../test_support/stubbed_server';
import { settle } from '../../test_support/timers';
import { FlightDetailsBloc, kNoFlightData } from './flight_details_bloc';
import { LoadFlightDetails } from './flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsLoaded,
  FlightDetailsLoding,
} from './flight_details_state';

/**
 * Shared by the tests: they replace the handler to choose the answer and read the recorded
 * requests afterwards.
 */
const env = withStubbedServer();

const inbound = (flightId: string, flightName: string) => ({
  flightId,
  flightName,
  sta: '10:15',
  ata: '10:20',
  activityCompletePercent: '40',
  activityStatus: 'Started',
  flightClose: 'N',
});
/**
 * The null departure time is part of a valid reply: a flight that has not left must still decode.
 */
const outbound = (flightId: string, flightName: string) => ({
  flightId,
  flightName,
  std: '11:30',
  atd: null,
  activityCompletePercent: '0',
  activityStatus: 'Not Started',
  flightClose: 'N',
});
/**
 * Ids are derived from the names, so AI101 gets the id "AI101-id" and a test can tell flights
 * apart by name alone.
 */
const turnaround = (inboundName: string, outboundName: string) => ({
  inboundFlightDetails: inbound(`${inboundName}-id`, inboundName),
  outboundFlightDetailsDTO: outbound(`${outboundName}-id`, outboundName),
});
const listReply = (flightDetailsDTO: unknown[]) => ({
  success: true,
  result: { location: 'Goa', iata: 'GOI', date: '05 Jan 2023', day: 'THU', flightDetailsDTO },
  error: null,
  unAuthorizedRequest: false,
});

/**
 * The handler stays in place until it is replaced, so later loads in the same test get this answer
 * too.
 */
const answerWith = (status: number, body: unknown) => {
  env.stub.handler = (_request, response) => sendJson(response, status, body);
};

/**
 * Recording begins before the event is added; otherwise the loading state could be missed. The
 * bloc is returned as well, so that a test can go on with it after the first load.
 */
async function load(scheduleDate = '05 Jan 2023', locationMasterId = '12') {
  const bloc = new FlightDetailsBloc();
  const states = recordStates(bloc);
  bloc.add(new LoadFlightDetails(scheduleDate, locationMasterId));
  await settle(bloc.idle());
  return { bloc, states };
}

describe('FlightDetailsBloc', () => {
  it('asks for the day and location with the date percent-encoded', async () => {
    answerWith(200, listReply([turnaround('AI101', 'AI102')]));
    await load('05 Jan 2023', '12');
    // Comparing the whole list also proves that one load sends exactly one request. The spaces of
    // the date must arrive as %20.
    expect(env.stub.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        '/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=05%20Jan%202023&LOCATION_MASTER_ID=12',
      ],
    ]);
  });

  it('hands over the whole reply with the turnarounds in server order', async () => {
    const body = listReply([
      turnaround('6E201', '6E202'),
      turnaround('AI101', 'AI102'),
      turnaround('UK9', 'UK10'),
    ]);
    answerWith(200, body);
    const { bloc, states } = await load();
    expect(states).toStrictEqual([
      new FlightDetailsLoding(),
      new FlightDetailsLoaded(FlightListData.fromJson(body)),
    ]);
    const loaded = bloc.state as FlightDetailsLoaded;
    // Matches the body as a subset, so the encoded reply may hold further fields, but none of
    // those sent may be lost or altered.
    expect(loaded.flightListData.toJson()).toMatchObject(body);
    expect(
      loaded.flightListData.result?.flightDetailsDTO?.map((t) => t.inboundFlightDetails.flightName),
    ).toEqual(['6E201', 'AI101', 'UK9']);
  });

  it("shows the server's message when it refuses with status 500", async () => {
    // The body of a failed status is still read: its message is shown, while the details stay out
    // of the text.
    answerWith(500, { success: false, error: { message: 'Location is closed', details: 'D' } });
    const { states } = await load();
    expect(states).toStrictEqual([
      new FlightDetailsLoding(),
      new FlightDetailsError('Location is closed'),
    ]);
  });

  // A complete turnaround, so that a case built on it fails for the one thing it changes. With
  // status 401 or 404, for instance, the list itself is readable and the status alone decides.
  const first = turnaround('AI101', 'AI102');
  it.each<{ name: string; answer: (response: ServerResponse) => void }>([
    { name: 'an empty turnaround list', answer: (r) => sendJson(r, 200, listReply([])) },
    {
      name: 'success without a result',
      answer: (r) => sendJson(r, 200, { success: true, result: null }),
    },
    { name: 'status 401', answer: (r) => sendJson(r, 401, listReply([first])) },
    { name: 'status 404', answer: (r) => sendJson(r, 404, listReply([first])) },
    {
      name: 'a flight id sent as a number',
      // Ids must be strings. One wrong id spoils the whole reply; the turnaround is not just left
      // out.
      answer: (r) =>
        sendJson(
          r,
          200,
          listReply([
            { ...first, inboundFlightDetails: { ...first.inboundFlightDetails, flightId: 7 } },
          ]),
        ),
    },
    {
      name: 'a turnaround without its outbound flight',
      answer: (r) =>
        sendJson(r, 200, listReply([{ inboundFlightDetails: first.inboundFlightDetails }])),
    },
    {
      name: 'a turnaround whose inbound flight is null',
      answer: (r) => sendJson(r, 200, listReply([{ ...first, inboundFlightDetails: null }])),
    },
    {
      name: 'a reply without "success"',
      answer: (r) => {
        // Takes "success" out and keeps the rest, so the reply lacks the field rather than holding
        // false.
        const { success: _success, ...rest } = listReply([first]);
        sendJson(r, 200, rest);
      },
    },
    {
      name: 'a refusal without a message',
      // The details are no substitute for a missing message, so the general text is used.
      answer: (r) => sendJson(r, 200, { success: false, error: { details: 'D' } }),
    },
    {
      name: 'an HTML page with status 200',
      answer: (r) => sendText(r, 200, '<html><body>Maintenance</body></html>', 'text/html'),
    },
  ])('$name ends in "No Flight Data Available!"', async ({ answer }) => {
    env.stub.handler = (_request, response) => answer(response);
    const { states } = await load();
    expect(states).toStrictEqual([
      new FlightDetailsLoding(),
      new FlightDetailsError(kNoFlightData),
    ]);
  });

  it('says the connection failed, not that the day is empty, when the network drops', async () => {
    // Dropping the socket leaves the client with no status or body at all. The error then carries
    // true as its second argument, which the errors for an empty day do not.
    env.stub.handler = (_request, response) => response.socket?.destroy();
    const { states } = await load();
    expect(states).toStrictEqual([
      new FlightDetailsLoding(),
      new FlightDetailsError('No internet connection detected, please try again.', true),
    ]);
  });

  it('keeps only the later of two loads when their replies arrive in reverse order', async () => {
    // Holds the first request's response open so that the test can answer it last.
    let held: ServerResponse | undefined;
    let firstArrived!: () => void;
    // The executor runs at once, so firstArrived is set before the handler can call it.
    const firstIn = new Promise<void>((resolve) => (firstArrived = resolve));
    env.stub.handler = (request, response) => {
      // The date in the address tells the loads apart: 05 Jan is kept waiting, 06 Jan is answered
      // immediately.
      if (request.url.includes('ScheduleDate=05%20Jan%202023')) {
        held = response;
        firstArrived();
      } else {
        sendJson(response, 200, listReply([turnaround('UK9', 'UK10')]));
      }
    };
    const bloc = new FlightDetailsBloc();
    const states = recordStates(bloc);
    // The first load is still unanswered at this point, so the first loaded state can come just
    // from the second.
    const secondShown = new Promise<void>((resolve) =>
      bloc.subscribe((state) => {
        if (state instanceof FlightDetailsLoaded) resolve();
      }),
    );

    bloc.add(new LoadFlightDetails('05 Jan 2023', '12'));
    bloc.add(new LoadFlightDetails('06 Jan 2023', '12'));
    // Both conditions are needed: the first request must have reached the server, or there would
    // be no response to answer late, and the second list must already be showing.
    await settle(Promise.all([firstIn, secondShown]));
    // The superseded load is answered only now, with a list of its own.
    if (held !== undefined) sendJson(held, 200, listReply([turnaround('AI101', 'AI102')]));
    await settle(bloc.idle());

    expect(env.stub.requests).toHaveLength(2);
    // One loading state covers both loads, and the late list with AI101 leaves no trace.
    expect(states).toStrictEqual([
      new FlightDetailsLoding(),
      new FlightDetailsLoaded(FlightListData.fromJson(listReply([turnaround('UK9', 'UK10')]))),
    ]);
  });

  describe('a quiet reload of the day shown (back from a turnaround)', () => {
    const day = listReply([turnaround('AI101', 'AI102')]);
    // The third argument makes the reload quiet. Recording starts after the first load, so the
    // result holds just what the reload itself added.
    const quietAgain = async (bloc: FlightDetailsBloc, scheduleDate = '05 Jan 2023') => {
      const states = recordStates(bloc);
      bloc.add(new LoadFlightDetails(scheduleDate, '12', true));
      await settle(bloc.idle());
      return states;
    };

    // An empty "after" means that the list on screen stays as it is. That holds for an unchanged
    // list and also for a refusal or a lost network, where the old list is still the best there
    // is. An empty day is a real answer and replaces the list with the error text.
    it.each<{ name: string; answer: (response: ServerResponse) => void; after: unknown[] }>([
      { name: 'the same list', answer: (r) => sendJson(r, 200, day), after: [] },
      {
        name: 'a changed list',
        answer: (r) => sendJson(r, 200, listReply([turnaround('UK9', 'UK10')])),
        after: [
          new FlightDetailsLoaded(FlightListData.fromJson(listReply([turnaround('UK9', 'UK10')]))),
        ],
      },
      {
        name: 'a refusal',
        answer: (r) => sendJson(r, 500, { success: false, error: { message: 'Busy' } }),
        after: [],
      },
      { name: 'no network', answer: (r) => r.socket?.destroy(), after: [] },
      {
        name: 'an empty day',
        answer: (r) => sendJson(r, 200, listReply([])),
        after: [new FlightDetailsError(kNoFlightData)],
      },
    ])(
      'keeps the list on screen meanwhile; on $name it shows what changed',
      async ({ answer, after }) => {
        answerWith(200, day);
        const { bloc } = await load();
        env.stub.handler = (_request, response) => answer(response);
        expect(await quietAgain(bloc)).toStrictEqual(after);
        // Shows that the reload did ask the server, even where no state followed.
        expect(env.stub.requests).toHaveLength(2);
      },
    );

    it('loads another day, or after a failure, with its progress shown', async () => {
      answerWith(200, day);
      const { bloc } = await load();
      // The list on screen belongs to the 5th, so it cannot stand in for the 6th, and progress is
      // shown although the load was asked to be quiet.
      expect((await quietAgain(bloc, '06 Jan 2023'))[0]).toStrictEqual(new FlightDetailsLoding());

      answerWith(500, { success: false, error: { message: 'Busy' } });
      await load();
      const failed = new FlightDetailsBloc();
      failed.add(new LoadFlightDetails('05 Jan 2023', '12'));
      await settle(failed.idle());
      // Switched after the failed load has settled, so the bloc holds an error when the reload
      // begins.
      answerWith(200, day);
      // After a failure there is no list to keep on screen, so the quiet reload shows its progress
      // like an ordinary one.
      expect((await quietAgain(failed))[0]).toStrictEqual(new FlightDetailsLoding());
    });
  });
});
