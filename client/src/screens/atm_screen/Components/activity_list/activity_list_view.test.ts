/*
 * Runs ActivityListView with real state machines, while the repository methods they call are
 * stubbed on its prototype. Before each test a list of three activities is loaded and a view is
 * made from it; the test then calls the view as the screen would, lets the replies arrive with
 * settle, and compares the body sent, the view's state and the number of loads. The clock is
 * faked, so waiting is an exact step. After the ordinary actions come refused writes, a flight
 * closed meanwhile, a list reloaded under an open dialog, and an activity someone else changed
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import {
  kLiveUpdate,
  LoadFlightActivity,
} from '../../../../business_logic/flight_activities/flight_activities_event';
import { FlightActivityStatusUpdateBloc } from '../../../../business_logic/flight_activity_status_update/flight_activity_status_update_bloc';
import { FlightSubActivityBloc } from '../../../../business_logic/flight_sub_activity/flight_sub_activity_bloc';
import {
  FlightActivity,
  FlightSubActivityDetails,
  type ActivityUpdateBody,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../../../../data/repositories/flight_activity_status_repository';
import { freshDevice } from '../../../../test_support/machines';
import { FlightFoundClosedEvent } from '../../../../business_logic/flight_close/flight_close_event';
import { ActivityListView, kBannerMs, type ActivityListViewState } from './activity_list_view';

/**
 * Spying on the prototype reaches whichever repository instance the machines use, so none has to
 * be passed in.
 */
const repo = FlightActivityStatusRepository.prototype;
/**
 * Turns '0930' into '2024-03-01T09:30:00', with no zone given.
 */
const at = (hhmm: string) => `2024-03-01T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00`;

/**
 * Tests address these by position, not id. Position 0 starts directly, position 1 asks for a
 * quantity first, and position 2 is already provided and carries a detail row, so its dialog shows
 * two rows: the activity's own and the detail.
 */
const items = [
  { id: 1, activitY_NAME: 'Chocks on', tasK_PROVIDED: 'N', mandatory: 'N', acT_QUANTITY: 2 },
  { id: 2, activitY_NAME: 'Fuelling', tasK_PROVIDED: 'N', mandatory: 'Y', acT_QUANTITY: 3 },
  {
    id: 3,
    activitY_NAME: 'Catering',
    tasK_PROVIDED: 'Y',
    acT_QUANTITY: 1,
    acT_START_TIME: at('0930'),
    acT_END_TIME: null,
    detailsQTYFlightTask: [{ id: 31, acT_QUANTITY: 4, acT_START_TIME: at('0815') }],
  },
];

let device: ReturnType<typeof freshDevice>;
let insert: MockInstance<FlightActivityStatusRepository['insertUpdateActivityStatus']>;
let loads: MockInstance<FlightActivityStatusRepository['getFlightActivityNotStarted']>;
let rowLoads: MockInstance<FlightActivityStatusRepository['getFlightSubActivity']>;
let view: ActivityListView;
/**
 * Kept so that a test can reload the list behind the view's back, on the same machine the view was
 * made with.
 */
let activitiesBloc: FlightActivitiesBloc;

beforeEach(async () => {
  // Months count from 0, so this is 1 March 2024, 14:05:09.500. The half second matters: one
  // settle of 50 ms gives the .550 that the finish case expects. Only Date and setTimeout are
  // faked.
  vi.useFakeTimers({ now: new Date(2024, 2, 1, 14, 5, 9, 500), toFake: ['Date', 'setTimeout'] });
  device = freshDevice();
  const reply = (list: unknown[]) =>
    FlightActivity.fromJson({ success: true, result: { items: list } });
  loads = vi.spyOn(repo, 'getFlightActivityNotStarted').mockResolvedValue(reply(items));
  vi.spyOn(repo, 'getFlightActivityStarted').mockResolvedValue(reply([]));
  insert = vi.spyOn(repo, 'insertUpdateActivityStatus').mockResolvedValue({ success: true });
  // Answers with the activity asked for, comparing ids as text; an unknown id gets an empty
  // result.
  rowLoads = vi.spyOn(repo, 'getFlightSubActivity').mockImplementation(async (id) =>
    FlightSubActivityDetails.fromJson({
      success: true,
      result: items.filter((a) => String(a.id) === id),
    }),
  );
  const activities = new FlightActivitiesBloc();
  activities.add(new LoadFlightActivity('77', 'load_activity'));
  // The load has to finish first, because the view takes its first rows from the list state it is
  // made with.
  await activities.idle();
  activitiesBloc = activities;
  view = new ActivityListView({
    flightId: '77',
    activities,
    status: new FlightActivityStatusUpdateBloc(),
    sub: new FlightSubActivityBloc(),
  });
});

afterEach(async () => {
  // Closed while the stubs and the fake clock are still in place, so whatever closing sets off
  // does not meet the real ones.
  await view.close();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the stubbed replies arrive and the machines' handlers finish. */
const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * The body of the given insert call, the first by default. If that call was never made this is
 * undefined despite the cast, and the toMatchObject check fails.
 */
const sent = (call = 0) => insert.mock.calls[call]?.[0] as ActivityUpdateBody;

/**
 * Narrows the state to the named keys, so a case can compare them strictly with toEqual and ignore
 * the rest.
 */
const pick = (state: ActivityListViewState, keys: readonly (keyof ActivityListViewState)[]) =>
  Object.fromEntries(keys.map((k) => [k, state[k]])) as Partial<ActivityListViewState>;

describe('ActivityListView', () => {
  it('starts from the list state it is made with', () => {
    expect(view.state.activities.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(view.state.quantityHolders).toEqual(['2', '3', '1']);
    // The summary covers the activity and its detail row: the earlier of 0930 and 0815 is the
    // start, and 1 + 4 gives the total of 5.
    expect(view.state.summary.get('3')).toMatchObject({ startTime: '0815', totalResource: 5 });
  });

  it.each<{
    name: string;
    act: (view: ActivityListView) => Promise<void> | void;
    state: Partial<ActivityListViewState>;
    /**
     * Left out, it means that nothing may have been sent at all.
     */
    body?: Record<string, unknown>;
    /**
     * Includes the load made in beforeEach: 1 means the list was not read again, 2 means one
     * reload.
     */
    listLoads?: number;
  }>([
    {
      name: 'start: a direct start is sent, then the list is loaded again',
      act: async (v) => {
        v.startActivity(0);
        // Checked before settle, since the busy flag must be up as soon as the start is asked for
        // and not only once a reply comes.
        expect(v.state.listBusy).toBe(true);
        await settle();
      },
      body: { id: 1, result: 'SA', acT_QUANTITY: 2, detailsQTYFlightTask: [] },
      state: { listBusy: false, appearance: 1, startDialog: undefined },
      listLoads: 2,
    },
    {
      name: 'start: an activity that asks a quantity opens the dialog and sends what is typed',
      act: async (v) => {
        v.startActivity(1);
        expect(v.state.startDialog).toBe(1);
        // An empty text and a zero, however it is written, are refused: the dialog stays open and
        // nothing is sent.
        for (const refused of ['', '0', '00']) {
          v.setQuantityHolder(1, refused);
          expect(v.confirmStart()).toBe(false);
        }
        expect(insert).not.toHaveBeenCalled();
        // The text is sent as the number 12. After the reload the holder is back at '3', the
        // quantity in the list, so typed text does not outlive the start.
        v.setQuantityHolder(1, '12');
        expect(v.confirmStart()).toBe(true);
        await settle();
      },
      body: { id: 2, acT_QUANTITY: 12 },
      state: { startDialog: undefined, quantityHolders: ['2', '3', '1'] },
      listLoads: 2,
    },
    {
      name: 'finish: sent with the default end, and the dialog closes and the list reloads',
      act: async (v) => {
        v.openRowsDialog(2, true);
        expect(v.state.rowsBusy).toBe(true);
        await settle();
        // Row 0 is the activity itself with quantity 1 and row 1 its detail with 4. The same
        // numbering applies to r in the dialog steps below.
        expect(v.state.rows.map((r) => r.shownQuantity)).toEqual(['1', '4']);
        // No end was picked, so the activity and its detail row both take the moment of this call.
        v.finish();
        await settle();
      },
      // The moment of confirmation, 50 ms after the opening.
      body: {
        result: 'EA',
        acT_END_TIME: '2024-03-01 14:05:09.550Z',
        detailsQTYFlightTask: [{ acT_END_TIME: '2024-03-01 14:05:09.550Z' }],
      },
      state: { rowsDialog: undefined, changed: true, listBusy: false },
      listLoads: 2,
    },
    {
      name: 'add row: asks for a quantity, appends it, reloads the rows and stays open',
      act: async (v) => {
        v.openRowsDialog(2, false);
        await settle();
        expect(v.addResource()).toBe(false);
        v.setNewResourceText('5');
        expect(v.addResource()).toBe(true);
        await settle();
        // Once for the opening and once after the save. The list behind the dialog is not reloaded
        // while it stays open; changed records that something was saved.
        expect(rowLoads).toHaveBeenCalledTimes(2);
      },
      body: { detailsQTYFlightTask: [{ acT_QUANTITY: 4 }, { acT_QUANTITY: 5 }] },
      state: { newResourceText: '', changed: true, rowsBusy: false },
      listLoads: 1,
    },
    {
      name: 'clear: the row of the clear step is sent cleared',
      act: async (v) => {
        v.openRowsDialog(2, false);
        await settle();
        v.openStep({ kind: 'clear', r: 0 });
        // Takes no argument: the row comes from the open step, so this has to run before
        // closeStep. Row 0 is the activity itself, which is why the nulls are expected at the top
        // level of the body.
        v.clearRow();
        v.closeStep();
        await settle();
      },
      body: { acT_QUANTITY: null, acT_START_TIME: null, acT_END_TIME: null },
      state: { changed: true, rowsBusy: false },
      listLoads: 1,
    },
    {
      name: 'quantity step: a cancel puts the shown quantity back',
      act: async (v) => {
        v.openRowsDialog(2, false);
        await settle();
        v.openStep({ kind: 'quantity', r: 1 });
        v.setRowQuantity(1, '9');
        v.closeQuantityStep();
      },
      state: { changed: false },
      listLoads: 1,
    },
  ])('$name', async ({ act, body, state, listLoads }) => {
    await act(view);
    if (body === undefined) expect(insert).not.toHaveBeenCalled();
    else expect(sent()).toMatchObject(body);
    expect(pick(view.state, Object.keys(state) as (keyof ActivityListViewState)[])).toEqual(state);
    if (listLoads !== undefined) expect(loads).toHaveBeenCalledTimes(listLoads);
  });

  it('failure: a refused start time puts the old text back and shows the bar for a while', async () => {
    insert.mockResolvedValue({ success: false });
    view.openRowsDialog(2, false);
    await settle();
    view.openStep({ kind: 'time', r: 1, which: 'startTime' });
    view.pickTime(16, 45);
    // The picked time shows at once, before the server has answered; the refusal then brings back
    // 0815, the detail row's own start.
    expect(view.state.rows[1]?.startText).toBe('1645');
    expect(view.state.rowsDialog?.step).toBeUndefined();
    await settle();
    expect(view.state.rows[1]?.startText).toBe('0815');
    expect(view.state.banner).toMatchObject({
      shown: true,
      text: 'Field Not Updated,please try again',
    });
    // The bar went up during the settle above, so one more full kBannerMs is sure to reach its
    // end.
    await vi.advanceTimersByTimeAsync(kBannerMs);
    expect(view.state.banner.shown).toBe(false);
  });

  it('failure: a refused finish puts the texts back and keeps the picked ends', async () => {
    insert.mockResolvedValue({ success: false });
    view.openRowsDialog(2, true);
    await settle();
    view.openStep({ kind: 'time', r: 1, which: 'endTime' });
    view.pickTime(15, 0);
    expect(view.state.rows[1]?.endText).toBe('1500');
    view.finish();
    await settle();
    expect(view.state.rows[1]).toMatchObject({ endText: '' });
    // Only the shown text is undone. The picked end survives and the dialog stays open.
    expect(view.state.rows[1]?.pickedEnd).not.toBeNull();
    expect(view.state.rowsDialog).toBeDefined();
    expect(view.state.banner.shown).toBe(true);
  });

  it('busy: closing while an update is under way loads the list again', async () => {
    view.openRowsDialog(2, false);
    await settle();
    // A promise that never settles keeps the update under way for the rest of the test, so the
    // reload below can only come from closing the dialog.
    insert.mockReturnValue(new Promise(() => undefined));
    view.setNewResourceText('5');
    view.addResource();
    expect(view.state.rowsBusy).toBe(true);
    view.closeRowsDialog();
    expect(view.state.rowsDialog).toBeUndefined();
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('busy: a result that arrives after the rows dialog closed changes nothing there', async () => {
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    // Hands the reply over to the test: answer becomes the real resolver only once finish has
    // called insert, so it must not be used earlier.
    insert.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    view.openRowsDialog(2, true);
    await settle();
    view.finish();
    view.closeRowsDialog();
    await settle();
    // Taken after the close has settled, so a difference found later can only come from the late
    // answer.
    const before = view.state;
    answer({ success: false });
    await settle();
    expect(view.state.banner).toEqual(before.banner);
    expect(rowLoads).toHaveBeenCalledTimes(1);
  });
});

describe('ActivityListView: a write refused because the flight was closed meanwhile', () => {
  // Unlike the bare refusal in the failure tests, which leaves the dialog open under a banner,
  // this one carries an error and has to close the dialogs.
  const closedReply = {
    success: false,
    error: {
      message: 'This flight is closed.',
      details: 'Reopen the flight to change its activities.',
    },
  };

  it.each([
    {
      name: 'a finish from the rows dialog',
      act: async (v: ActivityListView) => {
        v.openRowsDialog(2, true);
        await settle();
        v.finish();
      },
    },
    { name: 'a start from the row', act: (v: ActivityListView) => v.startActivity(0) },
  ])('$name closes the dialogs and tells the hub', async ({ act }) => {
    // Only add is needed to see what the hub is told. The shared view was made without a close
    // machine, so this test builds its own set.
    const close = { add: vi.fn() };
    const machines = {
      flightId: '77',
      activities: new FlightActivitiesBloc(),
      status: new FlightActivityStatusUpdateBloc(),
      sub: new FlightSubActivityBloc(),
      close,
    };
    machines.activities.add(new LoadFlightActivity('77', 'load_activity'));
    await machines.activities.idle();
    const listView = new ActivityListView(machines);
    insert.mockResolvedValue(closedReply);
    await act(listView);
    await settle();
    expect(listView.state.rowsDialog).toBeUndefined();
    expect(listView.state.startDialog).toBeUndefined();
    // The view holds the flight id as the text '77', while the event carries the number 77. One
    // refusal must be reported once, not once per dialog.
    expect(close.add).toHaveBeenCalledExactlyOnceWith(new FlightFoundClosedEvent(77));
    // afterEach closes only the shared view, so this one is closed here.
    await listView.close();
  });
});

describe('ActivityListView, the list read again for another handler', () => {
  // Changes what later loads answer; the list already in the view stays until one is made.
  const reorder = (list: unknown[]) =>
    loads.mockResolvedValue(FlightActivity.fromJson({ success: true, result: { items: list } }));

  // The dialog is opened at position 2, on activity 3. In the first list that activity comes
  // first, so the position must become 0; in the second it is absent, and the dialog has to close.
  it.each([
    ['moved: the dialog follows its activity', [items[2], items[0], items[1]], 0],
    ['gone: the dialog closes', [items[0], items[1]], undefined],
  ])('an open dialog whose activity %s', async (_case, next, position) => {
    view.openRowsDialog(2, false);
    await settle();
    const appearance = view.state.appearance;
    reorder(next);
    // Added straight to the list machine, so the view meets a reload that it did not ask for.
    activitiesBloc.add(new LoadFlightActivity('77', kLiveUpdate, true));
    await settle();
    expect(view.state.rowsDialog?.position).toBe(position);
    // The screen keys its table by this number, so a reload from elsewhere must leave it alone or
    // the rows would play their entry animation again.
    expect(view.state.appearance).toBe(appearance);
    expect(view.state.activities.map((a) => a.id)).toEqual(next.map((a) => a?.id));
  });
});

describe('ActivityListView: a write refused because someone else wrote the activity first', () => {
  // A refusal that also carries a result: the activity as the server now holds it, with the other
  // person's end time, version and name.
  const staleReply = {
    success: false,
    result: { ...items[2], acT_END_TIME: at('1402'), version: 5, changedBy: 'ramp.agent' },
    error: { message: 'ramp.agent changed this activity.', details: '' },
  };

  it.each([
    {
      name: 'a finish from the rows dialog',
      act: async (v: ActivityListView) => {
        v.openRowsDialog(2, true);
        await settle();
        v.finish();
      },
    },
    { name: 'a start from the row', act: (v: ActivityListView) => v.startActivity(0) },
  ])('$name makes way for the choice and shows what the server holds', async ({ act }) => {
    insert.mockResolvedValue(staleReply);
    await act(view);
    await settle();
    expect(view.state.rowsDialog).toBeUndefined();
    expect(pick(view.state, ['listBusy', 'rowsBusy'])).toEqual({
      listBusy: false,
      rowsBusy: false,
    });
    // No banner here, unlike a plain refusal: the dialog gives way, both busy flags drop, and the
    // second load brings in the current list.
    expect(view.state.banner.shown).toBe(false);
    expect(loads).toHaveBeenCalledTimes(2);
  });
});
