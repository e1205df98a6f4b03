import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LoadFlightActivity } from '../../business_logic/flight_activities/flight_activities_event';
import {
  FlightActivitiesInitial,
  FlightActivitiesLoaded,
  type FlightActivitiesState,
} from '../../business_logic/flight_activities/flight_activities_state';
import { FlightFoundClosedEvent } from '../../business_logic/flight_close/flight_close_event';
import {
  FlightClosedBy,
  FlightCloseFailure,
  FlightCloseInitial,
  FlightCloseLoading,
  FlightCloseSuccess,
  type FlightCloseState,
} from '../../business_logic/flight_close/flight_close_state';
import { HideOrShowBottomNavigationBar } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_event';
import { kFixedColors } from '../../constants/custom_theme';
import { FlightActivity } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { DrivenMachine } from '../../test_support/machines';
import {
  FlightLogView,
  kAlreadyClosed,
  type FlightLogOpening,
  type FlightLogViewState,
} from './flight_log_view';

/**
 * Vitest moves vi.mock calls above the imports, and vi.hoisted moves this record along with them,
 * so the mock's factory can refer to it.
 */
const bar = vi.hoisted(() => ({ shown: [] as unknown[][], dismissed: 0 }));
vi.mock('../components/snackbar', () => ({
  // Keeps the whole argument list, so a test also sees the colour and whether options were passed:
  // a success message is recorded with two entries, a failure with three.
  errorSnackBar: (...args: unknown[]) => bar.shown.push(args),
  dismissSnackBar: () => (bar.dismissed += 1),
}));

let machines: {
  close: DrivenMachine<FlightCloseState>;
  activities: DrivenMachine<FlightActivitiesState>;
  bottomBar: DrivenMachine<undefined>;
  /**
   * Not a driven machine, since the view only calls this one method and does not follow its
   * states.
   */
  master: { getActivityMasterData: Mock<() => Promise<void>> };
};
/**
 * Held here so that the clean-up can close whatever view the test opened.
 */
let view: FlightLogView | undefined;

// The record is emptied and the machines built anew, because events left over from an earlier test
// would break the exact comparisons below.
beforeEach(() => {
  bar.shown = [];
  bar.dismissed = 0;
  machines = {
    close: new DrivenMachine<FlightCloseState>(new FlightCloseInitial()),
    activities: new DrivenMachine<FlightActivitiesState>(new FlightActivitiesInitial()),
    bottomBar: new DrivenMachine<undefined>(undefined),
    master: { getActivityMasterData: vi.fn(async () => undefined) },
  };
});

// Closing ends the view's subscriptions. The last test closes its view itself, so closing a second
// time has to be harmless.
afterEach(async () => {
  await view?.close();
  view = undefined;
});

/**
 * The given values are spread last and so win over the defaults: an open flight 77 on its first
 * page.
 */
function open(opening: Partial<FlightLogOpening> = {}): FlightLogView {
  view = new FlightLogView(machines, {
    flightId: '77',
    closeFlag: 'N',
    initialPage: 0,
    ...opening,
  });
  return view;
}

/** The state of a hub opened on an open flight at its first page, with the changes given. */
const opened = (change: Partial<FlightLogViewState> = {}): FlightLogViewState => ({
  closeFlag: 'N',
  closedBy: undefined,
  page: 0,
  visited: [true, false, false],
  busy: false,
  historyOpen: false,
  ...change,
});

/**
 * The expected events are shared by the tests, which works because toStrictEqual compares type and
 * content, not identity.
 */
const reload = new LoadFlightActivity('77', 'load_activity');
/**
 * The id is the number 77 here and the text "77" above: the view parses it for close events and
 * keeps the text for the list.
 */
const whoClosed = new FlightFoundClosedEvent(77);
const byAsha = new FlightClosedBy('asha', '2026-12-21T08:00:00Z', 'Asia/Kolkata');
/**
 * The list is empty because the view looks only at the reason a list was loaded for.
 */
const listed = (reason: string) =>
  new FlightActivitiesLoaded(
    FlightActivity.fromJson({ success: true, result: { items: [] } }),
    reason,
  );

describe('FlightLogView opening', () => {
  // The long id parses to 1e20, beyond the largest safe integer, so no question is sent although
  // the flight is closed. With first page 2 the seen pages are [true, false, true]: page 0 counts
  // as seen from the start.
  it.each([
    { case: 'an open flight', opening: {}, state: opened(), close: [] },
    {
      case: 'a closed flight: it asks who closed it',
      opening: { closeFlag: 'Y' },
      state: opened({ closeFlag: 'Y' }),
      close: [whoClosed],
    },
    {
      case: 'a closed flight whose id is too large to send',
      opening: { closeFlag: 'Y', flightId: '99999999999999999999' },
      state: opened({ closeFlag: 'Y' }),
      close: [],
    },
    {
      case: 'its address naming the closure page',
      opening: { initialPage: 2 },
      state: opened({ page: 2, visited: [true, false, true] }),
      close: [],
    },
  ])('$case', ({ opening, state, close }) => {
    const view = open(opening);
    expect(view.state).toStrictEqual(state);
    // Started twice to show that the second call adds nothing: one master call, and one question
    // at most.
    view.start();
    view.start();
    expect(machines.master.getActivityMasterData).toHaveBeenCalledTimes(1);
    expect(machines.close.events).toStrictEqual(close);
  });
});

describe('FlightLogView', () => {
  // A row names only the effects it expects. The rest default to empty or zero, so each row also
  // proves that nothing else was sent or shown.
  it.each([
    {
      case: 'another page reloads the list; the closure page hides the bottom bar',
      // Pages 1 and 0 each reload the list and page 2 hides the bar, giving two reloads and one
      // bar event. All three pages end up seen, with page 0 shown again.
      act: (view: FlightLogView) => {
        view.choosePage(1);
        view.choosePage(2);
        view.choosePage(0);
      },
      state: opened({ visited: [true, true, true] }),
      activities: [reload, reload],
      bottomBar: [new HideOrShowBottomNavigationBar()],
    },
    {
      case: 'a close under way clears the bar and blocks the hub',
      act: () => machines.close.drive(new FlightCloseLoading()),
      state: opened({ busy: true }),
      dismissed: 1,
    },
    {
      case: 'a close done asks who closed it, and the answer reloads the list',
      // The success sends the question, and the answer is then driven in by hand. The single
      // reload comes from the answer, not from the success.
      act: () => {
        machines.close.drive(new FlightCloseLoading());
        machines.close.drive(new FlightCloseSuccess('Y'));
        machines.close.drive(byAsha);
      },
      state: opened({ closeFlag: 'Y', closedBy: byAsha }),
      close: [whoClosed],
      activities: [reload],
      dismissed: 1,
    },
    {
      case: 'a reopen forgets who closed it',
      // The first step makes the flight closed by someone and causes the one reload expected. The
      // success with "N" clears the name but does not load the list again.
      act: () => {
        machines.close.drive(byAsha);
        machines.close.drive(new FlightCloseLoading());
        machines.close.drive(new FlightCloseSuccess('N'));
      },
      state: opened(),
      activities: [reload],
      dismissed: 1,
    },
    {
      case: 'a refused close is shown until read',
      // The failure carries the flag that was asked for, "Y", yet the hub's own flag stays "N".
      // Its message is not the already-closed one, so no question follows.
      act: () => {
        machines.close.drive(new FlightCloseLoading());
        machines.close.drive(new FlightCloseFailure('Fuelling is open.', 'Y'));
      },
      state: opened(),
      shown: [['Fuelling is open.', kFixedColors.failure, { untilDismissed: true }]],
      dismissed: 1,
    },
    {
      // Someone else closed it first: the hub follows the server.
      case: 'a close refused as closed already asks who closed it',
      // The flag stays "N" at this point: it changes only once the answer arrives. No loading
      // state was driven, so nothing was dismissed.
      act: () => machines.close.drive(new FlightCloseFailure(kAlreadyClosed, 'Y')),
      state: opened(),
      close: [whoClosed],
      shown: [[kAlreadyClosed, kFixedColors.failure, { untilDismissed: true }]],
    },
    {
      case: 'a refused reopen with the same words asks nothing',
      // The message matches but the flag asked for is "N", and the view needs both before it asks.
      act: () => machines.close.drive(new FlightCloseFailure(kAlreadyClosed, 'N')),
      state: opened(),
      shown: [[kAlreadyClosed, kFixedColors.failure, { untilDismissed: true }]],
    },
    {
      case: 'a started activity is told; a plain reload is not',
      act: () => {
        machines.activities.drive(listed('start_activity'));
        machines.activities.drive(listed('load_activity'));
      },
      state: opened(),
      shown: [['Activity Started Successfully.', kFixedColors.success]],
    },
    {
      case: 'the history opens and closes',
      act: (view: FlightLogView) => {
        view.openHistory();
        // Checked midway, because the final state equals that of a view nobody touched.
        expect(view.state.historyOpen).toBe(true);
        view.closeHistory();
      },
      state: opened(),
    },
  ])(
    '$case',
    ({ act, state, close = [], activities = [], bottomBar = [], shown = [], dismissed = 0 }) => {
      const view = open();
      act(view);
      expect(view.state).toStrictEqual(state);
      expect(machines.close.events).toStrictEqual(close);
      expect(machines.activities.events).toStrictEqual(activities);
      expect(machines.bottomBar.events).toStrictEqual(bottomBar);
      expect([bar.shown, bar.dismissed]).toStrictEqual([shown, dismissed]);
    },
  );

  it('follows nothing once closed', async () => {
    const view = open();
    await view.close();
    // Either state would leave a trace in a view still listening: a changed flag and a question
    // from the first, a message from the second.
    machines.close.drive(new FlightCloseSuccess('Y'));
    machines.activities.drive(listed('start_activity'));
    expect(view.state).toStrictEqual(opened());
    expect([machines.close.events, bar.shown]).toStrictEqual([[], []]);
  });
});
