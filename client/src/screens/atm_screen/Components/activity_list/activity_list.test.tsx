// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../../../business_logic/flight_activities/flight_activities_event';
import { FlightActivityMasterCubit } from '../../../../business_logic/flight_activity_master/flight_activity_master_cubit';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { ThemeModeChangeBloc } from '../../../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { CustomTheme } from '../../../../constants/custom_theme';
import {
  FlightActivity,
  FlightSubActivityDetails,
  type ActivityUpdateBody,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../../../../data/repositories/flight_activity_status_repository';
import { BlocProvider } from '../../../../lib/bloc';
import { SnackbarHost } from '../../../components/snackbar';
import { deferred } from '../../../../test_support/promises';
import { freshDevice } from '../../../../test_support/machines';
import { ActivityList } from './activity_list';
import { setMinuteClock } from '../../../../business_logic/airport_clock/minute_clock';

/**
 * The stubs go on the prototype, so they also catch calls from repository instances that the test
 * never gets hold of.
 */
const repo = FlightActivityStatusRepository.prototype;
/**
 * at('0930') gives '2024-03-01T09:30:00', the same day as the faked clock.
 */
const at = (hhmm: string) => `2024-03-01T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00`;

/**
 * One optional activity without a quantity and one mandatory with 3: the first starts directly,
 * the second asks for its quantity first.
 */
const notStarted = [
  { id: 1, activitY_NAME: 'Chocks on', tasK_PROVIDED: 'N', mandatory: 'N', acT_QUANTITY: null },
  { id: 2, activitY_NAME: 'Fuelling', tasK_PROVIDED: 'N', mandatory: 'Y', acT_QUANTITY: 3 },
];
/**
 * Catering spreads its times over the activity and two detail rows, so its summary has to combine
 * them: the earliest start is 0815 from row 31, the latest finish 1100 from the activity itself.
 * Row 32 has no finish, which gives the finish dialog an empty cell to fill. Cleaning has an empty
 * tasK_PROVIDED, a case apart from both 'N' and 'Y'.
 */
const started = [
  {
    id: 3,
    activitY_NAME: 'Catering',
    tasK_PROVIDED: 'Y',
    acT_QUANTITY: 0,
    acT_START_TIME: at('0930'),
    acT_END_TIME: at('1100'),
    detailsQTYFlightTask: [
      { id: 31, acT_QUANTITY: 0, acT_START_TIME: at('0815'), acT_END_TIME: at('1030') },
      { id: 32, acT_QUANTITY: 0, acT_START_TIME: at('1000'), acT_END_TIME: null },
    ],
  },
  { id: 4, activitY_NAME: 'Cleaning', tasK_PROVIDED: '', acT_QUANTITY: 2 },
];
const listReply = (items: unknown[]) =>
  FlightActivity.fromJson({ success: true, result: { items } });

/**
 * Set anew before each test, so calls counted and preferences stored in one test do not reach the
 * next.
 */
let device: ReturnType<typeof freshDevice>;
let insert: MockInstance<FlightActivityStatusRepository['insertUpdateActivityStatus']>;
let loads: MockInstance<FlightActivityStatusRepository['getFlightActivityNotStarted']>;
let activities: FlightActivitiesBloc;

beforeEach(() => {
  // The list is opened at 14:05:09.500 on 1 March 2024.
  vi.useFakeTimers({
    now: new Date(2024, 2, 1, 14, 5, 9, 500),
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
  });
  device = freshDevice();
  loads = vi.spyOn(repo, 'getFlightActivityNotStarted').mockResolvedValue(listReply(notStarted));
  vi.spyOn(repo, 'getFlightActivityStarted').mockResolvedValue(listReply(started));
  insert = vi.spyOn(repo, 'insertUpdateActivityStatus').mockResolvedValue({ success: true });
  // Answers with the one activity whose id was asked for, so a dialog opened on row 3 gets
  // Catering with its two detail rows. The ids are compared as text because the fixtures hold
  // numbers.
  vi.spyOn(repo, 'getFlightSubActivity').mockImplementation(async (id) =>
    FlightSubActivityDetails.fromJson({
      success: true,
      result: [...notStarted, ...started].filter((a) => String(a.id) === id),
    }),
  );
  // Created after the stubs are in place, so that no load can reach the real repository.
  activities = new FlightActivitiesBloc();
});

// The tree is unmounted first, while the stubs and the faked clock still stand, so nothing mounted
// can run against the real ones.
afterEach(() => {
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets stubbed replies arrive and transitions finish. */
const settle = (ms = 1000) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Renders the list with the blocs it reads and the host that shows its messages, then loads flight
 * 77. On return the stubbed replies have arrived and one second has passed on the faked clock.
 */
async function open(isFlightClosed = false) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={FlightActivitiesBloc} value={activities}>
        <BlocProvider type={FlightActivityMasterCubit} value={new FlightActivityMasterCubit()}>
          <BlocProvider type={InsertActivityBloc} value={new InsertActivityBloc()}>
            <BlocProvider type={ThemeModeChangeBloc} value={new ThemeModeChangeBloc()}>
              <ActivityList flightId="77" isFlightClosed={isFlightClosed} />
              <SnackbarHost />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
  // The list does not load itself: this event makes the first call counted in `loads`, and a
  // reload after a change makes the second.
  act(() => activities.add(new LoadFlightActivity('77', 'load_activity')));
  await settle();
}

/**
 * Turns a missing element or value into an error at the place where it was looked up, and narrows
 * the type for the caller.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('not found');
  return value;
}
/**
 * Finds a row by its activity id rather than its position, so the tests do not depend on the order
 * of the list.
 */
const rowOf = (id: number) =>
  must(screen.getAllByTestId('activity-row').find((row) => row.dataset.activityId === String(id)));
/**
 * The body of one write, counted from 0; without an argument, the first one.
 */
const sent = (call = 0) => insert.mock.calls[call]?.[0] as ActivityUpdateBody;
const kActions = ['Start Activity', 'Finish Activity', 'Edit Activity'];

/** Pulls a row sideways by `dx` on a row 300 wide, then lets go. */
function pull(row: HTMLElement, dx: number) {
  // The sliding surface: the row's child that is neither a pane nor a hidden button.
  const surface = must(
    Array.from(row.children).find((c) => c.tagName === 'DIV' && !c.hasAttribute('aria-hidden')),
  );
  // jsdom does no layout and would report a width of 0. With 300, half the row is 150, so a pull
  // of 200 passes it and one of 140 does not.
  vi.spyOn(surface, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
  // The pull starts at 20 and moves in a single step, so the distance is `dx` itself.
  fireEvent.pointerDown(surface, { pointerId: 1, clientX: 20 });
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: 20 + dx });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: 20 + dx });
}

describe('ActivityList', () => {
  it('shows one row per activity with its summary', async () => {
    await open();
    // Reads each row as name, resources, start and finish. The mandatory mark is a span too and is
    // left out, or the columns of a marked row would shift.
    const texts = screen
      .getAllByTestId('activity-row')
      .map((row) =>
        Array.from(row.querySelectorAll('span:not([data-testid="mandatory-mark"])')).map(
          (s) => s.firstChild?.textContent ?? '',
        ),
      );
    expect(texts).toEqual([
      // Nothing to count yet: a blank, not 0.
      ['Chocks on', ' ', '', ''],
      ['Fuelling', '3', '', ''],
      ['Catering', '', '0815', '1100'],
      ['Cleaning', '2', '', ''],
    ]);
    expect(screen.getByText('Activity')).toBeTruthy();
    // Only the activities the flight cannot close without are marked.
    const marked = screen
      .getAllByTestId('mandatory-mark')
      .map((mark) => mark.closest('[data-activity-id]')?.getAttribute('data-activity-id'));
    expect(marked).toEqual(notStarted.filter((a) => a.mandatory === 'Y').map((a) => String(a.id)));
  });

  it('marks a row running late in words, and moves the mark on with the minute', async () => {
    setMinuteClock(undefined);
    // Due at 13:58 and opened at 14:05:09.500, so seven full minutes have passed; the odd seconds
    // do not count.
    const late = { ...notStarted[0], startBy: new Date(2024, 2, 1, 13, 58).toISOString() };
    loads.mockResolvedValue(listReply([late, notStarted[1]]));
    await open();
    const mark = () => within(rowOf(1)).getByTestId('late-mark').textContent;
    expect(mark()).toBe('Start 7 min late');
    expect(within(rowOf(2)).queryByTestId('late-mark')).toBeNull();
    // Opening took one second, so the clock stands at 14:05:10.500. Another 51 seconds bring it to
    // 14:06:01.500, just past the next minute, without any new reply for the list.
    await settle(51_000);
    expect(mark()).toBe('Start 8 min late');
  });

  it('shows the pull hint until it is put away, then never again', async () => {
    await open();
    expect(screen.getByTestId('pull-hint')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByTestId('pull-hint')).toBeNull();
    expect(device.preferences.getBool('pullHintDismissed')).toBe(true);
    // The second opening renders a new tree on the same device, so only the stored preference can
    // keep the hint away.
    cleanup();
    await open();
    expect(screen.queryByTestId('pull-hint')).toBeNull();
  });

  it('shows no pull hint on a closed flight', async () => {
    await open(true);
    expect(screen.queryByTestId('pull-hint')).toBeNull();
  });

  // `given` only fills the title; the value under test is the one in the fixture with that id.
  it.each([
    { id: 1, given: 'N', actions: ['Start Activity'] },
    { id: 3, given: 'Y', actions: ['Finish Activity', 'Edit Activity'] },
    { id: 4, given: '', actions: ['Finish Activity'] },
  ])('offers $actions for tasK_PROVIDED "$given"', async ({ id, actions }) => {
    await open();
    // Filtering kActions puts the names in its order, so the check covers which buttons exist and
    // not where they stand in the row.
    const offered = kActions.filter(
      (name) => within(rowOf(id)).queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(actions);
  });

  it('offers nothing on a closed flight, and a pull does nothing', async () => {
    await open(true);
    expect(screen.queryAllByRole('button', { name: /Activity$/ })).toEqual([]);
    // 250 of 300 is well past half and would start this activity on an open flight.
    pull(rowOf(1), 250);
    await settle();
    expect(insert).not.toHaveBeenCalled();
  });

  // The last case moves as far as the first but to the left, so it fails for its direction and not
  // for its distance.
  it.each([
    { name: 'past half the row starts it', dx: 200, starts: true },
    { name: 'up to half springs back', dx: 140, starts: false },
    { name: 'the wrong way has no pane', dx: -200, starts: false },
  ])('pulling a not-started row: $name', async ({ dx, starts }) => {
    await open();
    pull(rowOf(1), dx);
    await settle();
    expect(insert).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('starts directly with the stored quantity and reloads the list for the hub', async () => {
    await open();
    // The clock moves on after the list has opened, which tells the two moments apart: the start
    // sent must be 14:06:01.020, the time of the click, and not 14:05.
    vi.setSystemTime(new Date(2024, 2, 1, 14, 6, 1, 20));
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Start Activity' }));
    await settle();
    // The whole body is compared, so an added or changed field fails here. The quantity goes out
    // as the stored null and is not turned into 0.
    expect(sent()).toEqual({
      id: 1,
      result: 'SA',
      acT_QUANTITY: null,
      acT_START_TIME: '2024-03-01 14:06:01.020Z',
      tasK_PROVIDED: 'Y',
      totaL_ACT_QTY: null,
      acT_END_TIME: null,
      detailsQTYFlightTask: [],
    });
    // Once for opening and once after the write.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(device.log).toContain(String(insert.mock.calls[0]?.[0]));
  });

  it('keeps the rows on screen, marked as updating, while a start and its reload run', async () => {
    await open();
    const names = () =>
      screen.queryAllByTestId('activity-row').map((row) => row.getAttribute('data-activity-id'));
    const before = names();
    // The write and the reload are held back by separate promises, so the test can stop between
    // them and look at the list in both waits.
    const reply = deferred<Record<string, unknown>>();
    insert.mockReturnValue(reply.promise);
    const reload = deferred<FlightActivity>();
    loads.mockReturnValue(reload.promise);
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Start Activity' }));
    await settle();
    expect(names()).toEqual(before);
    expect(screen.getByTestId('activity-table').getAttribute('data-updating')).toBe('true');
    // The write is done but the reload still hangs: the mark must stay on, because the rows on
    // screen are still the old ones.
    reply.resolve({ success: true });
    await settle();
    // Sent again for the list: still the old rows until the new ones arrive.
    expect(names()).toEqual(before);
    expect(screen.getByTestId('activity-table').getAttribute('aria-busy')).toBe('true');
    reload.resolve(listReply(notStarted));
    await settle();
    expect(screen.getByTestId('activity-table').getAttribute('data-updating')).toBe('false');
  });

  it('shows a failed start in the red message bar', async () => {
    insert.mockResolvedValue({ success: false });
    await open();
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Start Activity' }));
    // A short wait, enough for the reply to arrive, so the message is looked at soon after it
    // appears.
    await settle(100);
    expect(screen.getByText('Activity has not started')).toBeTruthy();
    expect(screen.getAllByTestId('activity-row')).toHaveLength(4);
  });

  it('asks a mandatory activity for its quantity and sends nothing until confirmed', async () => {
    await open();
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: 'Start Activity' }));
    await settle();
    expect(screen.getByText('ADD RESOURCE')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Resource' });
    // The dialog proposes the quantity stored with the activity.
    expect((field as HTMLInputElement).value).toBe('3');

    // An empty field is refused with a message, and the dialog stays open for another try.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'START' }));
    expect(screen.getByText('Please enter resource')).toBeTruthy();
    expect(insert).not.toHaveBeenCalled();

    // The letter is dropped, which leaves 123, and the field keeps the first two digits: 12.
    fireEvent.change(field, { target: { value: '1x23' } });
    expect((field as HTMLInputElement).value).toBe('12');
    fireEvent.click(screen.getByRole('button', { name: 'START' }));
    await settle();
    expect(sent()).toMatchObject({ id: 2, acT_QUANTITY: 12, tasK_PROVIDED: 'Y' });
    expect(screen.queryByText('ADD RESOURCE')).toBeNull();
  });

  it('starts the next quantity dialog empty after a cancel', async () => {
    await open();
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: 'Start Activity' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: 'Start Activity' }));
    await settle();
    // The stored 3 is not proposed a second time.
    expect((screen.getByRole('textbox', { name: 'Resource' }) as HTMLInputElement).value).toBe('');
  });
});

describe('finish and edit dialog', () => {
  // Opens the dialog on Catering, the only fixture with detail rows. Its main values and the two
  // details become rows 1 to 3.
  async function openDialog(name: 'Finish Activity' | 'Edit Activity') {
    await open();
    fireEvent.click(within(rowOf(3)).getByRole('button', { name }));
    await settle();
    return screen.getByRole('dialog');
  }

  it('proposes the opening time in empty Finish cells and sends the moment of confirmation', async () => {
    const dialog = await openDialog('Finish Activity');
    expect(within(dialog).getAllByTestId('dialog-row')).toHaveLength(3);
    // Row 3 is detail 32, the one without a finish; it shows the time at which the dialog was
    // opened.
    expect(within(dialog).getByLabelText(/Finish of row 3$/).textContent).toBe('1405');
    // Moves the clock while the dialog is open. The cell proposed 1405, but 14:30 must be sent, so
    // the proposal is not simply passed on. The finishes already stored, 1100 and 1030, go out
    // unchanged.
    vi.setSystemTime(new Date(2024, 2, 1, 14, 30));

    fireEvent.click(within(dialog).getByRole('button', { name: 'FINISH ACTIVITY' }));
    await settle();
    expect(sent()).toMatchObject({
      result: 'EA',
      acT_END_TIME: at('1100'),
      detailsQTYFlightTask: [
        { acT_END_TIME: at('1030') },
        { acT_START_TIME: at('1000'), acT_END_TIME: '2024-03-01 14:30:00.000Z' },
      ],
    });
    // Closed on success, and the list is reloaded to show the change.
    expect(screen.queryByText('FINISH ACTIVITIES')).toBeNull();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('closes without reloading the list when nothing changed', async () => {
    const dialog = await openDialog('Edit Activity');
    // In the edit dialog the first row offers no Finish cell to pick from.
    expect(within(dialog).queryByLabelText(/Finish of row 1$/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByText('EDIT ACTIVITIES')).toBeNull();
    // The single call is the one made on opening.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('ADD asks for a resource, then appends it tagged for reloading the rows', async () => {
    const dialog = await openDialog('Edit Activity');
    // The first click comes with an empty field and only brings up the message; the second, after
    // 5 is entered, sends the write.
    fireEvent.click(within(dialog).getByRole('button', { name: 'ADD' }));
    expect(within(dialog).getByText('Please enter resource')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Enter Resource' }), {
      target: { value: '5' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ADD' }));
    await settle();
    // The two stored details and the new one: the write carries the full set of rows, not just the
    // addition.
    expect(sent().detailsQTYFlightTask).toHaveLength(3);
    expect(screen.getByText('EDIT ACTIVITIES')).toBeTruthy();
    // Fetched once when the dialog opened and again after the addition, while the dialog stays on
    // screen.
    expect(repo.getFlightSubActivity).toHaveBeenCalledTimes(2);
  });

  it('sends a picked start at once and puts the old text back when it fails', async () => {
    insert.mockResolvedValue({ success: false });
    const dialog = await openDialog('Edit Activity');
    // The picker takes its time from the clock when it opens, so moving the clock is how these
    // tests choose a time.
    vi.setSystemTime(new Date(2024, 2, 1, 16, 45));
    fireEvent.click(within(dialog).getByLabelText(/Start of row 3$/));
    await settle();
    // The picker opens on the current time; OK takes it.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Checked before any waiting, so the new text must show at once and not only after the reply.
    expect(within(dialog).getByLabelText(/Start of row 3$/).textContent).toBe('1645');
    await settle();
    // One cell changed, yet the body holds the times of all three rows; the other values must be
    // the stored ones.
    expect(insert.mock.calls[0]?.[0]).toMatchObject({
      acT_START_TIME: at('0930'),
      acT_END_TIME: at('1100'),
      detailsQTYFlightTask: [
        { acT_START_TIME: at('0815'), acT_END_TIME: at('1030') },
        { acT_START_TIME: '2024-03-01 16:45:00.000Z', acT_END_TIME: null },
      ],
    });
    // The write was refused, so the cell goes back from 1645 to the stored 1000.
    expect(within(dialog).getByLabelText(/Start of row 3$/).textContent).toBe('1000');
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Field Not Updated,please try again',
    );
  });

  it.each([
    // Row 2 ran 0815 to 1030; the picker opens on the current time.
    { cell: /Start of row 2$/, now: [16, 45], message: 'The start cannot be after the finish' },
    { cell: /Finish of row 2$/, now: [8, 0], message: 'The finish cannot be before the start' },
  ])(
    'refuses a pick of $message under the field and sends nothing',
    async ({ cell, now, message }) => {
      const dialog = await openDialog('Finish Activity');
      // A start of 1645 would fall after the finish 1030, and a finish of 0800 before the start
      // 0815.
      vi.setSystemTime(new Date(2024, 2, 1, now[0], now[1]));
      const before = within(dialog).getByLabelText(cell).textContent;
      fireEvent.click(within(dialog).getByLabelText(cell));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await settle();
      expect(screen.getByText(message)).toBeTruthy();
      // The picker stays open, so the handler can correct the time there.
      expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
      expect(within(dialog).getByLabelText(cell).textContent).toBe(before);
      expect(insert).not.toHaveBeenCalled();
    },
  );

  it('clears a row after a long press and confirmation', async () => {
    const dialog = await openDialog('Edit Activity');
    // Held still for half a second.
    fireEvent.pointerDown(must(within(dialog).getAllByTestId('dialog-row')[0]));
    // No pointer-up is sent, so the press lasts through the 600 ms and passes the half second.
    await settle(600);
    expect(screen.getByText('Are you sure you want to clear this activity data?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLEAR' }));
    await settle();
    // The first row holds the activity's own values, so those become null while its two detail
    // rows are still sent.
    expect(sent()).toMatchObject({
      acT_QUANTITY: null,
      acT_START_TIME: null,
      acT_END_TIME: null,
    });
    expect((sent().detailsQTYFlightTask as unknown[]).length).toBe(2);
  });

  it('keeps a later error showing until the earlier timer ends', async () => {
    insert.mockResolvedValue({ success: false });
    const dialog = await openDialog('Edit Activity');
    // Enters a valid resource and sends it, so each call leads to one write that the stub makes
    // fail.
    const addFive = () => {
      fireEvent.change(within(dialog).getByRole('textbox', { name: 'Enter Resource' }), {
        target: { value: '5' },
      });
      fireEvent.click(within(dialog).getByRole('button', { name: 'ADD' }));
    };
    addFive();
    // The first error must still show after 1.5 seconds, so its timer runs longer than that.
    await settle(1500);
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Field Not Updated,please try again',
    );
    // A rejected write shows the error's own text, where a reply without success shows the fixed
    // sentence. The two texts tell which error is on screen.
    insert.mockRejectedValue(new Error('Connection lost'));
    addFive();
    await settle(100);
    expect(within(dialog).getByRole('alert').textContent).toBe('Error: Connection lost');
    // About 2.1 seconds after the first error but only 0.6 after the second, the message is gone:
    // the second error replaced the text without starting the time again.
    await settle(500);
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });
});
