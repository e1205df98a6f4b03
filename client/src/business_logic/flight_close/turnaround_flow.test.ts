// A handler's work on one turnaround, through the app's machines, against the real back end:
// the day's turnarounds at a demo location, one turnaround's activities, starting and finishing
// its mandatory ones, its checklist, closing it, an update refused while it is closed, reopening.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tenantServerAddress } from '../../constants/server_settings';
import { clientTimeText } from '../../data/models/atm_screen/flight_activities/activity_time';
import { ChecklistData } from '../../data/models/atm_screen/checklist_data/checklist_data';
import {
  activityUpdate,
  type ActivityUpdateBody,
  FlightActivity,
  type FlightActivityData,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import {
  FlightListData,
  type FlightDetails,
} from '../../data/models/atm_screen/flight_data/flight_list_data';
import { PrimaryBaseUrl } from '../../screens/global_variable/primary_base_url';
import { freshDevice } from '../../test_support/machines';
import {
  kDemoEmail,
  kDemoPassword,
  settleWithServer as settle,
  startRealServer,
  type RealServer,
} from '../../test_support/real_server';
import { useStorageTimers } from '../../test_support/timers';
import { AuthenticationBloc } from '../authentication/authentication_bloc';
import { FlightActivitiesBloc } from '../flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../flight_activities/flight_activities_event';
import { FlightActivitiesLoaded } from '../flight_activities/flight_activities_state';
import { FlightActivityStatusUpdateBloc } from '../flight_activity_status_update/flight_activity_status_update_bloc';
import { FlightActivityStatusInsertEvent } from '../flight_activity_status_update/flight_activity_status_update_event';
import {
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateSuccess,
} from '../flight_activity_status_update/flight_activity_status_update_state';
import { FlightChecklistBloc } from '../flight_checklist/flight_checklist_bloc';
import { LoadFlightChecklistDetails } from '../flight_checklist/flight_checklist_event';
import { FlightChecklistLoaded } from '../flight_checklist/flight_checklist_state';
import { FlightDetailsBloc } from '../flight_details/flight_details_bloc';
import { LoadFlightDetails } from '../flight_details/flight_details_event';
import { FlightDetailsLoaded } from '../flight_details/flight_details_state';
import { LocationMasterDataFetchBloc } from '../location_master_data_fetch/location_master_data_fetch_bloc';
import { LoadLocationMasterDataEvent } from '../location_master_data_fetch/location_master_data_fetch_event';
import { LocationMasterDataFetchLoaded } from '../location_master_data_fetch/location_master_data_fetch_state';
import { LoginBloc } from '../login/login_bloc';
import { LoginButtonPressed } from '../login/login_event';
import { FlightCloseBloc } from './flight_close_bloc';
import { CloseFlightEvent, ReOpenFlightEvent } from './flight_close_event';
import { FlightCloseFailure, FlightCloseSuccess } from './flight_close_state';

/**
 * Shared by the hooks and the test; assigned in beforeAll, so it must not be read while the file
 * is still being loaded.
 */
let server: RealServer;

// Starting a real server can outlast the default hook timeout, hence the limit of 60 seconds.
beforeAll(async () => {
  server = await startRealServer();
}, 60_000);

afterAll(() => server.stop());

/** Tomorrow's turnarounds are still untouched at any hour of today. */
const tomorrow = () => format(new Date(Date.now() + 86_400_000), 'dd MMM yyyy');

/**
 * Waits until the machine has worked off its events, then hands it back. Events must be added
 * before this call and the state read after it. The type asks for no more than idle(), so the
 * different blocs of this flow all fit.
 */
async function run<B extends { idle(): Promise<void> }>(machine: B): Promise<B> {
  await settle(machine.idle());
  return machine;
}

/**
 * Loads the activities with a new bloc on each call, so the result cannot come from the state of
 * an earlier load. The flow uses it to pick a turnaround and, later, to read back what the updates
 * changed.
 */
async function activitiesOf(flightId: string): Promise<readonly FlightActivityData[]> {
  const bloc = new FlightActivitiesBloc();
  bloc.add(new LoadFlightActivity(flightId, 'load_activity'));
  await run(bloc);
  // Fresh from the server: nothing kept, nothing waiting.
  expect(bloc.state).toStrictEqual(
    new FlightActivitiesLoaded(expect.any(FlightActivity), 'load_activity', [], undefined),
  );
  // The expectation above has already established the class, so the cast holds. A reply without
  // items becomes an empty list, which the search for a turnaround passes over.
  return (bloc.state as FlightActivitiesLoaded).flightActivity.result?.items ?? [];
}

/**
 * Builds an update from the activity as it was last read. The change is spread last and wins over
 * the defaults: finishing passes result "EA", which replaces "SA", while a start keeps "SA".
 * Fields left out of the change go back with the values the activity already had.
 */
function update(activity: FlightActivityData, change: Partial<ActivityUpdateBody>) {
  return activityUpdate({
    id: activity.id ?? 0,
    result: 'SA',
    acT_QUANTITY: activity.acT_QUANTITY,
    acT_START_TIME: activity.acT_START_TIME,
    tasK_PROVIDED: 'Y',
    acT_END_TIME: activity.acT_END_TIME,
    ...change,
  });
}

it('works a turnaround from its first activity to closed and open again', async () => {
  useStorageTimers();
  const device = freshDevice();
  // The cleanup sits in finally because a failed expectation throws, and the log and the timers
  // must be put back then as well.
  try {
    const authentication = new AuthenticationBloc();
    const login = new LoginBloc(authentication);
    login.add(new LoginButtonPressed(kDemoEmail, kDemoPassword));
    // The login bloc was given the authentication bloc, so the two are settled in that order:
    // login first, then whatever it passed on.
    await run(login);
    await run(authentication);
    // Set once the login has settled and before the first data is loaded.
    new PrimaryBaseUrl().url = tenantServerAddress('demo');

    const locations = new LocationMasterDataFetchBloc();
    locations.add(new LoadLocationMasterDataEvent());
    await run(locations);
    const vnr = (locations.state as LocationMasterDataFetchLoaded).locationData.result?.find((l) =>
      l.locationNameWithIataCode.startsWith('VNR'),
    );
    // The search yields undefined when no location name starts with VNR. Failing here names that
    // cause; the optional chaining further down merely satisfies the type checker, which learns
    // nothing from an expectation.
    expect(vnr).toBeDefined();

    const flights = new FlightDetailsBloc();
    flights.add(new LoadFlightDetails(tomorrow(), String(vnr?.location_id)));
    await run(flights);
    expect(flights.state).toStrictEqual(new FlightDetailsLoaded(expect.any(FlightListData)));
    const turnarounds: readonly FlightDetails[] =
      (flights.state as FlightDetailsLoaded).flightListData.result?.flightDetailsDTO ?? [];
    // An empty day would leave the search below with nothing to try.
    expect(turnarounds.length).toBeGreaterThan(0);

    // A turnaround nobody has touched yet: every activity still waits to be started.
    let flightId = '';
    let activities: readonly FlightActivityData[] = [];
    // Takes the first turnaround that is open, has an outbound id and whose activities are all
    // still "N". The length is tested as well because every() is true for an empty list, which
    // would let a turnaround without activities through. Each candidate costs a request, so the
    // loop stops at the first match.
    for (const turnaround of turnarounds) {
      const outbound = turnaround.outboundFlightDetailsDTO;
      if (outbound.flightClose === 'Y' || outbound.flightId === undefined) continue;
      const items = await activitiesOf(outbound.flightId);
      if (items.length > 0 && items.every((a) => a.tasK_PROVIDED === 'N')) {
        flightId = outbound.flightId;
        activities = items;
        break;
      }
    }
    expect(flightId).not.toBe('');
    const mandatory = activities.filter((a) => a.mandatory === 'Y');
    // Without a mandatory activity the refusal expected next would have no ground.
    expect(mandatory.length).toBeGreaterThan(0);

    // Closing is tried too early on purpose: the server must refuse while mandatory activities are
    // open, and its reason must arrive in the failure together with flag "Y".
    const close = new FlightCloseBloc();
    close.add(new CloseFlightEvent(Number(flightId)));
    await run(close);
    expect(close.state).toStrictEqual(
      new FlightCloseFailure(expect.stringMatching(/mandatory .* still open/), 'Y'),
    );

    const updates = new FlightActivityStatusUpdateBloc();
    for (const [index, activity] of mandatory.entries()) {
      // Kept in a variable because finishing sends the start time again. The activity object was
      // read before the start, so its own start time is out of date by then.
      const started = clientTimeText(new Date());
      updates.add(
        new FlightActivityStatusInsertEvent(
          update(activity, { acT_QUANTITY: 1, acT_START_TIME: started }),
          { RS: index },
          index,
          'start',
        ),
      );
      // The start has to be settled before the finish is added, so that the state of each update
      // can be checked by itself.
      await run(updates);
      expect(updates.state).toStrictEqual(new FlightActivityStartUpdateSuccess());
      updates.add(
        new FlightActivityStatusInsertEvent(
          update(activity, {
            result: 'EA',
            acT_QUANTITY: 1,
            acT_START_TIME: started,
            acT_END_TIME: clientTimeText(new Date()),
          }),
          { E: index },
          index,
          'edit',
        ),
      );
      await run(updates);
      // Unlike the answer to a start, this one hands back the map that went in with the event,
      // here the index under E.
      expect(updates.state).toStrictEqual(new FlightActivityStatusUpdateSuccess({ E: index }));
    }
    // Reads the activities from the server again; the success states above show just that the
    // updates were accepted.
    const after = await activitiesOf(flightId);
    for (const activity of mandatory) {
      // Matched by id, so the check does not depend on the order of the new list.
      const now = after.find((a) => a.id === activity.id);
      expect(now?.tasK_PROVIDED).toBe('Y');
      expect(now?.acT_END_TIME).toBeTruthy();
    }

    const checklist = new FlightChecklistBloc();
    checklist.add(new LoadFlightChecklistDetails(flightId));
    // This wait includes the hold of kChecklistHoldMs that the checklist bloc adds after its
    // reply.
    await run(checklist);
    expect(checklist.state).toStrictEqual(new FlightChecklistLoaded(expect.any(ChecklistData)));

    // The bloc that was refused earlier is used again, which also shows that a failure does not
    // stop it from taking further events.
    close.add(new CloseFlightEvent(Number(flightId)));
    await run(close);
    expect(close.state).toStrictEqual(new FlightCloseSuccess('Y'));

    // An activity that is not mandatory is preferred, as it has not been touched yet. If all are
    // mandatory, the first of them serves, although it is finished.
    const other = activities.find((a) => a.mandatory !== 'Y') ?? mandatory[0];
    if (other === undefined) throw new Error('no activity');
    updates.add(
      new FlightActivityStatusInsertEvent(
        update(other, { acT_QUANTITY: 2, acT_START_TIME: clientTimeText(new Date()) }),
        { R: 0 },
        0,
        'edit',
      ),
    );
    // The flight is closed now, so the server must turn the update down; the error carries its
    // text and the map of the event.
    await run(updates);
    expect(updates.state).toStrictEqual(
      new FlightActivityStatusUpdateError(
        'This flight is closed. Reopen the flight to change its activities.',
        { R: 0 },
        true,
      ),
    );

    close.add(new ReOpenFlightEvent(Number(flightId)));
    await run(close);
    expect(close.state).toStrictEqual(new FlightCloseSuccess('N'));
    // The same day and location are loaded again, as the list still held by this bloc dates from
    // before the close.
    flights.add(new LoadFlightDetails(tomorrow(), String(vnr?.location_id)));
    await run(flights);
    const reopened = (flights.state as FlightDetailsLoaded).flightListData.result?.flightDetailsDTO
      ?.map((t) => t.outboundFlightDetailsDTO)
      .find((o) => o.flightId === flightId);
    expect(reopened?.flightClose).not.toBe('Y');
    // Reopening must keep the work done: with the mandatory activities finished, the progress may
    // not be back at "0".
    expect(reopened?.activityCompletePercent).not.toBe('0');
  } finally {
    device.stopLog();
    vi.useRealTimers();
  }
}, 120_000);
