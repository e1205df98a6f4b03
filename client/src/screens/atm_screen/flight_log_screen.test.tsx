// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { FilePreviewScreen, FlightDetailsScreen, FlightLogScreen } from '../lazy_screens';
import { preload } from '../../test_support/screens';
import { ShowBottomNavigationBarBloc } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_bloc';
import { HideOrShowBottomNavigationBar } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_event';
import { CustomTheme } from '../../constants/custom_theme';
import { Routes } from '../../constants/routes';
import {
  ActivityMasterData,
  FlightActivity,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightDetails } from '../../data/models/atm_screen/flight_data/flight_list_data';
import { HistoryReply } from '../../data/models/atm_screen/evidence/evidence_records';
import { TurnaroundHistoryRepository } from '../../data/repositories/turnaround_history_repository';
import { DataUpdateResponse } from '../../data/models/data_update_response';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { FlightChecklistRepository } from '../../data/repositories/flight_checklist_repository';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { Navigator, useNavigator, type RouteSettings } from '../../lib/navigator';
import { freshDevice } from '../../test_support/machines';
import { deferred } from '../../test_support/promises';
import { SnackbarHost } from '../components/snackbar';
import {
  AttachmentListReply,
  AttachmentReply,
  RemoveAttachmentReply,
} from '../../data/models/atm_screen/attachments/attachment_records';
import {
  AttachmentRepository,
  kWaitingOnDevice,
} from '../../data/repositories/attachment_repository';
import { setFileChooser, type FileChoice } from '../../platform/file_input';
import { deviceFile } from '../../platform/device_files';
import { PlatformException } from '../../platform/platform_exception';
import { setBarcodeScannerDevice, type BarcodeScannerDevice } from '../../platform/barcode_scanner';

// The hook preload returns runs once, ahead of every beforeEach, so it has done its work on these
// three screens before the fake timers go in.
beforeAll(preload(FlightLogScreen, FlightDetailsScreen, FilePreviewScreen));

// The activity list shows what it was given, and can ask the hub's machine for a reload the way
// the real list does after starting an activity.
vi.mock('./Components/activity_list/activity_list', async () => {
  // vi.mock is lifted above the file's imports, so the factory loads what it needs itself with
  // dynamic imports instead of relying on names imported at the top.
  const { useBloc } = await import('../../lib/bloc');
  const { FlightActivitiesBloc } =
    await import('../../business_logic/flight_activities/flight_activities_bloc');
  const { LoadFlightActivity } =
    await import('../../business_logic/flight_activities/flight_activities_event');
  return {
    ActivityList: (props: { flightId: string; isFlightClosed: boolean }) => {
      // This is the bloc instance the surrounding hub provides, so an event added by either button
      // reaches the same machine the screen listens to.
      const bloc = useBloc(FlightActivitiesBloc);
      return (
        <div
          data-testid="activity-list"
          data-flight-id={props.flightId}
          data-closed={String(props.isFlightClosed)}
        >
          <button
            onClick={() => bloc.add(new LoadFlightActivity(props.flightId, 'start_activity'))}
          >
            start
          </button>
          <button onClick={() => bloc.add(new LoadFlightActivity(props.flightId, 'load_activity'))}>
            reload
          </button>
        </div>
      );
    },
  };
});

/**
 * Shared by all the tests and assigned again in beforeEach, so call counts and recorded routes
 * never carry over from one test to the next.
 */
let device: ReturnType<typeof freshDevice>;
let notStarted: MockInstance<FlightActivityStatusRepository['getFlightActivityNotStarted']>;
let master: MockInstance<FlightDataRepository['getFlightActivityMaster']>;
let checklist: MockInstance<FlightChecklistRepository['getFlightChecklist']>;
let closeFlight: MockInstance<FlightDataRepository['closeFlight']>;
let pushed: RouteSettings[];

/**
 * Wraps bare items in the reply envelope and parses them with the model's own fromJson, so the
 * mocked repositories hand out the same type as real ones.
 */
const activities = (items: unknown[]) =>
  FlightActivity.fromJson({ success: true, result: { items } });

beforeEach(() => {
  // Only these two functions are faked; Date and promise callbacks stay real. They are replaced
  // before anything is rendered, so timeouts the screen starts later wait until a test advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = freshDevice();
  notStarted = vi
    .spyOn(FlightActivityStatusRepository.prototype, 'getFlightActivityNotStarted')
    .mockResolvedValue(activities([{ id: 1, activitY_NAME: 'Chocks on' }]));
  vi.spyOn(FlightActivityStatusRepository.prototype, 'getFlightActivityStarted').mockResolvedValue(
    activities([]),
  );
  master = vi
    .spyOn(FlightDataRepository.prototype, 'getFlightActivityMaster')
    .mockResolvedValue(ActivityMasterData.fromJson({ success: true, result: { items: [] } }));
  // A spy without a stub still calls the real method. The checklist is only checked for not being
  // called, and each test that closes the flight sets its own closeFlight reply first.
  checklist = vi.spyOn(FlightChecklistRepository.prototype, 'getFlightChecklist');
  closeFlight = vi.spyOn(FlightDataRepository.prototype, 'closeFlight');
  pushed = [];
});

afterEach(async () => {
  // Let any message bar run out, so the next test starts with none.
  await act(() => vi.advanceTimersByTimeAsync(5000));
  // The order matters: the tree is unmounted while the mocks and fake timers are still in place,
  // so nothing that runs on unmount meets a real repository or a real timer. Real timers come back
  // last.
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Overrides are spread after the defaults, so a key passed as undefined replaces its default:
 * turnaround({ flightClose: undefined }) has no usable flag rather than 'N'. The outbound flight
 * comes first because most tests vary that one.
 */
const turnaround = (
  outbound: Record<string, unknown> = {},
  inbound: Record<string, unknown> = {},
) =>
  FlightDetails.fromJson({
    inboundFlightDetails: { flightId: '5169', flightName: 'AI101', sta: '0905', ...inbound },
    outboundFlightDetailsDTO: {
      flightId: '5170',
      flightName: 'AI102',
      std: '1130',
      flightClose: 'N',
      ...outbound,
    },
  });

/**
 * useNavigator needs a Navigator above it, so the push is made from a small component used as the
 * home page. The arguments go through the route as they would from a real caller.
 */
function Opener({ args }: { args: unknown }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.pushNamed('/flightLog', args)}>open</button>;
}

/**
 * Ten fake milliseconds are enough for resolved promises and very short timeouts, and act lets
 * React draw the result. The step is kept small so that a message bar or a closing animation is
 * not run to its end by accident.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

/**
 * Every test starts here: it renders the navigator, pushes '/flightLog' and waits for the first
 * loads. Stubs that affect opening must therefore be set before this call. An undefined argument
 * falls back to its default.
 */
async function open(
  flightDetails: FlightDetails = turnaround(),
  date: string | undefined = '01 Mar 2024',
) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <Navigator
        home={<Opener args={{ flightDetails, date, location: '3', loginData: undefined }} />}
        onGenerateRoute={(settings) => {
          // Each requested route is recorded before the real route table builds its page, so tests
          // can read the name and arguments of the latest push from pushed.at(-1) and still see
          // the real screen.
          pushed.push(settings);
          return Routes.generateRoute(settings);
        }}
        useHistory={false}
      />
      <SnackbarHost />
    </ThemeProvider>,
  );
  // The hub is reached by a push rather than rendered directly, so it gets its arguments from the
  // route settings.
  fireEvent.click(screen.getByText('open'));
  await settle();
}

/**
 * Index 0 is Activity, 1 is Special Approval and 2 is Closure; the result lists their states in
 * that order.
 */
const buttonStates = () =>
  [0, 1, 2].map((i) => screen.getByTestId(`page-button-${i}`).dataset.state);
/**
 * A string name must match the whole accessible name, so 'Close' does not hit 'Close attachments',
 * nor 'Attach' the 'Attachments' button. The query throws unless exactly one button matches, which
 * makes each press a check as well.
 */
const press = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
};
/**
 * The accessible name stays 'Close flight' whether the flight is open or closed, so the same
 * lookup serves both states; only checked changes.
 */
const closeSwitch = () => screen.getByRole('switch', { name: 'Close flight' }) as HTMLInputElement;
const listClosed = () => screen.getByTestId('activity-list').dataset.closed;
/**
 * The colour sits on the snackbar's content root, not on the element holding the text, so the
 * lookup climbs from the text to that root before reading the computed style.
 */
const barColour = (text: string) =>
  getComputedStyle(screen.getByText(text).closest('.MuiSnackbarContent-root') as Element)
    .backgroundColor;

describe('FlightLogScreen opening', () => {
  it('loads the activities and the master data of the outbound flight, not the checklist', async () => {
    await open();
    // The id is the outbound '5170' as text, not the inbound '5169'. Exactly one call also shows
    // that opening does not load twice.
    expect(notStarted).toHaveBeenCalledExactlyOnceWith('5170');
    expect(master).toHaveBeenCalledOnce();
    expect(checklist).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('01 Mar 2024');
    expect(screen.getByTestId('activity-list').dataset.flightId).toBe('5170');
  });

  it('shows both flights and their times', async () => {
    await open();
    const block = screen.getByTestId('flight-block').textContent;
    // textContent joins the two names with nothing between them: inbound first, then outbound.
    expect(block).toBe('AI101AI102');
    expect(screen.getByTestId('sta').textContent).toBe('0905');
    expect(screen.getByTestId('std').textContent).toBe('1130');
  });

  it('shows the latest times, the aircraft and its stand beside the scheduled times', async () => {
    // The inbound flight has both an estimate (0920) and an actual time (0918), and the actual one
    // wins: 'ATA 0918'. The outbound flight has only an estimate, so it shows 'ETD 1145'. The
    // scheduled times stay beside them.
    await open(
      turnaround(
        { etd: '1145', registration: 'VT-QAZ', aircraftType: 'A320', stand: 'B07' },
        { eta: '0920', ata: '0918' },
      ),
    );
    expect(screen.getByTestId('sta').textContent).toBe('0905');
    expect(screen.getByTestId('sta-latest').textContent).toBe('ATA 0918');
    expect(screen.getByTestId('std-latest').textContent).toBe('ETD 1145');
    expect(screen.getByTestId('aircraft-line').textContent).toBe('VT-QAZ · A320 · Stand B07');
  });

  it('shows no latest time and no aircraft line when the list has none', async () => {
    await open();
    expect(screen.queryByTestId('sta-latest')).toBeNull();
    expect(screen.queryByTestId('std-latest')).toBeNull();
    expect(screen.queryByTestId('aircraft-line')).toBeNull();
  });

  it('an inbound flight without "sta" shows an empty time beside STA', async () => {
    // The undefined override removes the default '0905'. The label must stay while only the time
    // goes blank.
    await open(turnaround({}, { sta: undefined }));
    expect(screen.getByTestId('sta').textContent).toBe('');
    expect(screen.getByText('STA')).toBeTruthy();
  });

  // Only 'Y' means closed; 'N', an empty flag and a missing one all open the flight for editing.
  // The expected value is text because it is compared with a data attribute.
  it.each([
    { flightClose: 'Y', closed: 'true' },
    { flightClose: 'N', closed: 'false' },
    { flightClose: '', closed: 'false' },
    { flightClose: undefined, closed: 'false' },
  ])('flag $flightClose opens the pages with closed=$closed', async ({ flightClose, closed }) => {
    await open(turnaround({ flightClose }));
    expect(listClosed()).toBe(closed);
    expect(closeSwitch().checked).toBe(closed === 'true');
    // The notes belong to the closure page, so it has to be brought up before its inert attribute
    // can be read.
    await press('Closure');
    expect(screen.getByTestId('closure-notes').hasAttribute('inert')).toBe(closed === 'true');
  });

  // The id must be a whole number written in digits: empty, lettered, fractional and missing ids
  // are all turned away. No activity request may go out for them either.
  it.each([{ flightId: '' }, { flightId: 'AB12' }, { flightId: '51.5' }, { flightId: undefined }])(
    'outbound id $flightId: a message in place of the hub',
    async ({ flightId }) => {
      await open(turnaround({ flightId }));
      expect(screen.getByRole('alert').textContent).toBe(
        'This flight cannot be opened: it has no valid id.',
      );
      expect(screen.queryByTestId('page-button-0')).toBeNull();
      expect(notStarted).not.toHaveBeenCalled();
    },
  );
});

describe('FlightLogScreen page buttons', () => {
  // Opening counts as one load. Activity and Special Approval each load again when pressed, even
  // if Activity is already current; Closure does not. So Closure then Activity gives 1 + 0 + 1 = 2
  // loads, with Closure left as 'visited'.
  it.each([
    { presses: [], states: ['current', 'unvisited', 'unvisited'], loads: 1 },
    { presses: ['Activity'], states: ['current', 'unvisited', 'unvisited'], loads: 2 },
    { presses: ['Closure'], states: ['visited', 'unvisited', 'current'], loads: 1 },
    { presses: ['Closure', 'Activity'], states: ['current', 'unvisited', 'visited'], loads: 2 },
    { presses: ['Special Approval'], states: ['visited', 'current', 'unvisited'], loads: 2 },
  ])('after $presses: $states, $loads load(s)', async ({ presses, states, loads }) => {
    // The spy goes on before the screen opens, so an event sent during opening would be recorded
    // too. The real add still runs.
    const bottomBar = vi.spyOn(ShowBottomNavigationBarBloc.prototype, 'add');
    await open();
    for (const label of presses) await press(label);
    expect(buttonStates()).toEqual(states);
    expect(notStarted).toHaveBeenCalledTimes(loads);
    // One event is expected per Closure press. For the rows without Closure the expected list is
    // empty, which also proves that opening and the other pages send nothing to the bottom bar.
    const closures = presses.filter((label) => label === 'Closure').length;
    expect(bottomBar.mock.calls).toEqual(
      Array.from({ length: closures }, () => [new HideOrShowBottomNavigationBar()]),
    );
    // With no presses, at(-1) is undefined and the Attachments button must be absent. It belongs
    // to the closure page and goes away when another page takes over.
    const onClosure = presses.at(-1) === 'Closure';
    expect(screen.queryByRole('button', { name: 'Attachments' }) !== null).toBe(onClosure);
  });

  it('draws each page afresh: notes typed before leaving are gone', async () => {
    await open();
    await press('Closure');
    fireEvent.change(screen.getByLabelText('Remarks'), { target: { value: 'late fuel' } });
    await press('Activity');
    expect(screen.queryByLabelText('Remarks')).toBeNull();
    await press('Closure');
    expect((screen.getByLabelText('Remarks') as HTMLTextAreaElement).value).toBe('');
  });

  // A missing flight name reaches the details route as an empty string, not as undefined.
  it.each([
    { name: 'with its name', outbound: {}, flightName: 'AI102' },
    { name: 'without a name', outbound: { flightName: undefined }, flightName: '' },
  ])(
    'the flight details button opens the outbound flight $name',
    async ({ outbound, flightName }) => {
      await open(turnaround(outbound));
      await press('Flight details');
      expect(pushed.at(-1)).toEqual({
        name: '/flightDetails',
        arguments: { flightName, flightId: '5170' },
      });
    },
  );
});

describe('FlightLogScreen closing the flight', () => {
  it('covers the screen while closing, then rebuilds the pages as closed', async () => {
    // Holding the reply back keeps the screen in its waiting state, so the progress cover can be
    // observed before the answer arrives.
    const reply = deferred<DataUpdateResponse>();
    closeFlight.mockReturnValue(reply.promise);
    await open();
    fireEvent.click(closeSwitch());
    await settle();
    // The route carries the id as the text '5170', but closeFlight receives the number 5170.
    expect(closeFlight).toHaveBeenCalledExactlyOnceWith(5170);
    expect(screen.getByRole('progressbar', { name: 'Closing or reopening' })).toBeTruthy();
    // The pages must not change on the tap itself; they become closed only once the reply reports
    // success.
    expect(listClosed()).toBe('false');

    reply.resolve(DataUpdateResponse.fromJson({ success: true }));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Closing or reopening' })).toBeNull();
    expect(listClosed()).toBe('true');
    expect(closeSwitch().checked).toBe(true);
  });

  it('a refused close leaves the pages open and shows the reason in red', async () => {
    // A refusal is a normal reply with success false, not a rejected promise, and its message is
    // what the bar shows.
    closeFlight.mockResolvedValue(
      DataUpdateResponse.fromJson({ success: false, errorDetails: { message: 'Chocks still on' } }),
    );
    await open();
    fireEvent.click(closeSwitch());
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Closing or reopening' })).toBeNull();
    expect(listClosed()).toBe('false');
    expect(closeSwitch().checked).toBe(false);
    expect(barColour('Chocks still on')).toBe('rgb(211, 47, 47)');
    // Kept until read: it may name the activities still open.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByText('Chocks still on')).not.toBeNull();
    // The next try takes it away.
    closeFlight.mockReturnValue(new Promise(() => undefined));
    // This second reply never arrives, so no new result can replace the bar. If the old text
    // disappears, the attempt itself removed it.
    fireEvent.click(closeSwitch());
    await settle();
    // One second gives the bar time to finish its way out; right after the tap its text can still
    // be in the document.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Chocks still on')).toBeNull();
  });
});

describe('FlightLogScreen on a flight closed elsewhere', () => {
  // The time is stored in UTC and shown in the zone the reply names. Asia/Kolkata is five and a
  // half hours ahead, so 04:30Z on 19 December reads '19 Dec 10:00' in the line checked below.
  const history = HistoryReply.fromJson({
    success: true,
    result: {
      timeZone: 'Asia/Kolkata',
      items: [{ kind: 'flight_closed', userName: 'Ramp Agent', at: '2026-12-19T04:30:00Z' }],
    },
  });

  it('a close refused as already closed turns the switch to REOPEN and names who closed it', async () => {
    vi.spyOn(TurnaroundHistoryRepository.prototype, 'getHistory').mockResolvedValue(history);
    // This reply differs from the 'Chocks still on' refusal only in its message, yet here the hub
    // must switch to closed instead of staying open. The wording therefore matters to this test.
    closeFlight.mockResolvedValue(
      DataUpdateResponse.fromJson({
        success: false,
        errorDetails: { message: 'This flight is already closed.' },
      }),
    );
    await open();
    fireEvent.click(closeSwitch());
    await settle();
    // A second round leaves room for the history lookup, whose reply supplies the name and time,
    // after the refusal has been handled.
    await settle();
    expect(closeSwitch().checked).toBe(true);
    expect(listClosed()).toBe('true');
    expect(screen.getByTestId('flight-closed-line').textContent).toBe(
      'This flight is closed by Ramp Agent at 19 Dec 10:00. Reopen it to change its activities.',
    );
  });
});

describe('FlightLogScreen activity messages', () => {
  it('a reload after a start shows the green message, a plain reload none', async () => {
    await open();
    // The plain reload goes first on purpose: a bar left by 'start' would outlast the short settle
    // and spoil the check that a reload shows none.
    fireEvent.click(screen.getByText('reload'));
    await settle();
    expect(screen.queryByText('Activity Started Successfully.')).toBeNull();

    fireEvent.click(screen.getByText('start'));
    await settle();
    expect(barColour('Activity Started Successfully.')).toBe('rgb(46, 125, 50)');
  });
});

describe('FlightLogScreen attachments', () => {
  let choices: FileChoice[];
  // The chooser calls this at the moment a button is pressed, so a test can replace it after
  // beforeEach and still have its own file or error used. The default, undefined, stands for a
  // cancelled choice.
  let answer: () => Promise<File | undefined>;
  let restore: (() => void)[];
  let upload: MockInstance<AttachmentRepository['upload']>;

  beforeEach(() => {
    choices = [];
    answer = () => Promise.resolve(undefined);
    // setFileChooser returns the function that puts the earlier chooser back. Scanner tests add
    // theirs to the same list, and afterEach runs them all, so no device stub leaks into another
    // test.
    restore = [
      setFileChooser((choice) => {
        choices.push(choice);
        return answer();
      }),
    ];
    // Starts with an empty list. A test that needs stored files sets its own reply on the same
    // method before opening the screen.
    vi.spyOn(AttachmentRepository.prototype, 'getAttachments').mockResolvedValue(
      AttachmentListReply.fromJson({ success: true, result: { items: [] } }),
    );
    upload = vi.spyOn(AttachmentRepository.prototype, 'upload');
    // jsdom makes no object addresses; the page only needs a text.
    URL.createObjectURL = () => 'blob:test';
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => {
    for (const undo of restore) undo();
  });

  // The sheet can be reached only from the closure page, so that page has to be current before
  // Attachments is pressed.
  const openSheet = async () => {
    await open();
    await press('Closure');
    await press('Attachments');
  };
  // Returns null instead of throwing when the sheet is missing, so it serves both the open and the
  // closed checks.
  const sheet = () => screen.queryByTestId('attachment-sheet');
  // Reads the latest route only, so it must be called while the preview is the last page pushed;
  // without arguments it gives undefined.
  const previewedPath = () =>
    (pushed.at(-1)?.arguments as { filePath?: string } | undefined)?.filePath;

  it('opens the sheet with its five buttons in order, and closes it', async () => {
    await openSheet();
    expect(screen.getByText('Attachment')).toBeTruthy();
    expect(screen.getAllByTestId('attachment-option').map((o) => o.textContent)).toEqual([
      'Document',
      'Photo',
      'Video',
      'Gallery',
      'Scan',
    ]);
    await press('Close attachments');
    // press waits just 10 ms, while the sheet stays in the document until its closing animation
    // ends. Half a second covers that.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(sheet()).toBeNull();
  });

  // Document passes no filter at all. Photo and Video also ask for the rear camera through
  // capture, while Gallery accepts both kinds and leaves capture out so that existing files can be
  // picked.
  it.each([
    { button: 'Document', choice: {} },
    { button: 'Photo', choice: { accept: 'image/*', capture: 'environment' } },
    { button: 'Video', choice: { accept: 'video/*', capture: 'environment' } },
    { button: 'Gallery', choice: { accept: 'image/*,video/*' } },
  ])(
    '$button asks the device for $choice; a cancel closes the sheet only',
    async ({ button, choice }) => {
      await openSheet();
      await press(button);
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(choices).toEqual([choice]);
      expect(sheet()).toBeNull();
      // The latest route is still the hub, so a cancel has not opened a preview.
      expect(pushed.at(-1)?.name).toBe('/flightLog');
    },
  );

  // Gallery puts its own prefix straight before the exception's text, with no space between; Photo
  // shows the exception's text alone.
  it.each([
    { button: 'Gallery', text: 'Unsupported operationPlatformException(NotAllowedError, no tap)' },
    { button: 'Photo', text: 'PlatformException(NotAllowedError, no tap)' },
  ])('a failed $button shows its text and leaves the sheet open', async ({ button, text }) => {
    answer = () => Promise.reject(new PlatformException('NotAllowedError', 'no tap'));
    await openSheet();
    await press(button);
    expect(screen.getByText(text)).toBeTruthy();
    expect(sheet()).not.toBeNull();
  });

  it('previews a photo, attaches it with its tags and lists it; the sheet closes', async () => {
    const photo = new File(['jpeg'], 'hold.jpg', { type: 'image/jpeg' });
    answer = () => Promise.resolve(photo);
    upload.mockResolvedValue(
      AttachmentReply.fromJson({
        success: true,
        result: { id: 7, fileName: 'hold.jpg', kind: 'image', tags: ['tag1', 'dent'] },
      }),
    );
    await openSheet();
    await press('Photo');
    // toMatchObject leaves the generated filePath out of the comparison; it is read separately
    // below.
    expect(pushed.at(-1)).toMatchObject({
      name: '/filePreview',
      arguments: { fileName: 'hold.jpg', action: 'attach' },
    });
    expect(screen.getByTestId('picture-box')).toBeTruthy();
    // Kept now because the check after the upload needs the same path to show that the file has
    // been let go.
    const path = previewedPath();
    expect(deviceFile(path)).toBe(photo);
    // One tag comes from a ready-made button and the other is typed. The upload must receive both
    // in the order they were added.
    await press('Add tag tag1');
    fireEvent.change(screen.getByLabelText('Add a Tag'), { target: { value: 'dent' } });
    await press('Add');
    await press('Attach');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(upload).toHaveBeenCalledWith('5170', photo, 'hold.jpg', ['tag1', 'dent']);
    expect(screen.getByTestId('attachment-name').textContent).toBe('hold.jpg');
    expect(screen.getByTestId('attachment-tags').textContent).toBe('tag1 · dent');
    expect(sheet()).toBeNull();
    // Uploaded: the photo is no longer held under its path.
    expect(deviceFile(path)).toBeUndefined();
  });

  it('closing the preview returns to the open sheet and uploads nothing', async () => {
    answer = () => Promise.resolve(new File(['%PDF'], 'load.pdf', { type: 'application/pdf' }));
    await openSheet();
    await press('Document');
    expect(screen.getByTestId('name-box').textContent).toBe('load.pdf');
    // Noted before closing, so the test can show that the path led nowhere afterwards.
    const path = previewedPath();
    await press('Close');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(sheet()).not.toBeNull();
    expect(upload).not.toHaveBeenCalled();
    // Let go: nothing holds the file any longer.
    expect(deviceFile(path)).toBeUndefined();
  });

  it('a stored file opens its preview; changed tags are saved, and it can be removed', async () => {
    vi.spyOn(AttachmentRepository.prototype, 'getAttachments').mockResolvedValue(
      AttachmentListReply.fromJson({
        success: true,
        result: {
          items: [
            {
              id: 3,
              fileName: 'loadsheet.pdf',
              kind: 'document',
              contentType: 'application/pdf',
              tags: ['tag1'],
              userName: 'Asha',
              at: '2024-03-01T10:00:00Z',
            },
          ],
        },
      }),
    );
    // The reply carries the saved tags, so the row can show 'tag1 · late' without the list being
    // fetched again.
    const updateTags = vi.spyOn(AttachmentRepository.prototype, 'updateTags').mockResolvedValue(
      AttachmentReply.fromJson({
        success: true,
        result: { id: 3, fileName: 'loadsheet.pdf', kind: 'document', tags: ['tag1', 'late'] },
      }),
    );
    const remove = vi
      .spyOn(AttachmentRepository.prototype, 'remove')
      .mockResolvedValue(
        RemoveAttachmentReply.fromJson({ success: true, result: { removed: true } }),
      );
    await open();
    await press('Closure');
    expect(screen.getByTestId('attachment-row').textContent).toContain('Asha');
    await press('Open loadsheet.pdf');
    // A stored file has no device path; it is addressed as 'attachment:' plus its id, here 3. Its
    // action is 'saveTags', where a newly chosen file gets 'attach'.
    expect(pushed.at(-1)).toMatchObject({
      name: '/filePreview',
      arguments: { filePath: 'attachment:3', tags: ['tag1'], action: 'saveTags' },
    });
    fireEvent.change(screen.getByLabelText('Add a Tag'), { target: { value: 'late' } });
    await press('Add');
    await press('Save tags');
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The flight id is only checked to be text here; what matters is the attachment's id and the
    // full new tag list, not just the added tag.
    expect(updateTags).toHaveBeenCalledWith(expect.any(String), 3, ['tag1', 'late']);
    expect(screen.getByTestId('attachment-tags').textContent).toBe('tag1 · late');

    // Removal asks first; only REMOVE removes.
    await press('Remove loadsheet.pdf');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Remove attachment?');
    expect(dialog.textContent).toContain('loadsheet.pdf');
    await press('CANCEL');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByTestId('attachment-row')).not.toBeNull();

    await press('Remove loadsheet.pdf');
    await press('REMOVE');
    expect(remove).toHaveBeenCalledWith(expect.any(String), 3, 'loadsheet.pdf');
    // The count covers both rounds: the cancelled dialog sent nothing, and REMOVE sent a single
    // request.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('attachment-row')).toBeNull();
  });

  it('a removal and new tags kept on the device show as waiting', async () => {
    vi.spyOn(AttachmentRepository.prototype, 'getAttachments').mockResolvedValue(
      AttachmentListReply.fromJson({
        success: true,
        result: {
          items: [
            { id: 3, fileName: 'loadsheet.pdf', kind: 'document', tags: [] },
            { id: 4, fileName: 'stand.jpg', kind: 'image', tags: ['tag1'] },
          ],
        },
      }),
    );
    // Both calls resolve with the waiting marker instead of a server reply, meaning the change is
    // held on the device for now.
    vi.spyOn(AttachmentRepository.prototype, 'remove').mockResolvedValue(kWaitingOnDevice);
    vi.spyOn(AttachmentRepository.prototype, 'updateTags').mockResolvedValue(kWaitingOnDevice);
    await open();
    await press('Closure');
    await press('Remove loadsheet.pdf');
    await press('REMOVE');
    // Unlike a confirmed removal, a waiting one keeps its row. Its remove button goes, so the same
    // file cannot be removed twice.
    const [first] = screen.getAllByTestId('attachment-row');
    expect(first?.textContent).toContain('Waiting to remove');
    expect(screen.queryByRole('button', { name: 'Remove loadsheet.pdf' })).toBeNull();

    await press('Open stand.jpg');
    fireEvent.change(screen.getByLabelText('Add a Tag'), { target: { value: 'late' } });
    await press('Add');
    await press('Save tags');
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The last tags line belongs to stand.jpg, the second file. The waiting note is joined on
    // after the tags with the same separator.
    expect(screen.getAllByTestId('attachment-tags').at(-1)?.textContent).toBe(
      'tag1 · late · waiting to save',
    );
  });

  it('a closed flight lists its files without remove buttons and opens them read-only', async () => {
    vi.spyOn(AttachmentRepository.prototype, 'getAttachments').mockResolvedValue(
      AttachmentListReply.fromJson({
        success: true,
        result: { items: [{ id: 3, fileName: 'loadsheet.pdf', kind: 'document' }] },
      }),
    );
    await open(turnaround({ flightClose: 'Y' }));
    await press('Closure');
    expect(screen.queryByRole('button', { name: 'Remove loadsheet.pdf' })).toBeNull();
    await press('Open loadsheet.pdf');
    // Action 'none' gives a preview without the tag field, so a closed flight's files can be
    // viewed but not changed.
    expect(pushed.at(-1)).toMatchObject({ arguments: { action: 'none' } });
    expect(screen.queryByLabelText('Add a Tag')).toBeNull();
  });

  describe('scan', () => {
    // By default the camera opens without a torch and readCode never settles, so the scanner stays
    // up until the test acts. Fields in the argument replace these defaults because they are
    // spread last.
    const scanner = (device: Partial<BarcodeScannerDevice>) =>
      restore.push(
        setBarcodeScannerDevice({
          openCamera: () =>
            Promise.resolve({
              stream: {} as MediaStream,
              hasTorch: false,
              setTorch: () => Promise.resolve(),
              stop: () => undefined,
            }),
          readCode: () => new Promise(() => undefined),
          ...device,
        }),
      );

    // Both outcomes end in the same dialog: a code is shown as read, while a PlatformException for
    // a missing camera becomes a fixed text.
    it.each([
      {
        name: 'a code',
        device: { readCode: () => Promise.resolve('AI102-BAG-7') },
        text: 'AI102-BAG-7',
      },
      {
        name: 'no camera',
        device: {
          openCamera: () => Promise.reject(new PlatformException('NotFoundError', 'none')),
        },
        text: 'Failed to get platform version.',
      },
    ])('$name: the dialog shows $text over the sheet', async ({ device, text }) => {
      // jsdom does not implement media playback, so play is replaced before the scanner page puts
      // its stream into a video element.
      HTMLMediaElement.prototype.play = () => Promise.resolve();
      scanner(device);
      await openSheet();
      await press('Scan');
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.getByText('Barcode Scanning Data')).toBeTruthy();
      expect(screen.getByTestId('scan-text').textContent).toBe(text);
      await press('OK');
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByText('Barcode Scanning Data')).toBeNull();
      expect(sheet()).not.toBeNull();
    });

    it('Cancel on the scanner shows the empty text; another failure shows nothing', async () => {
      HTMLMediaElement.prototype.play = () => Promise.resolve();
      // With the default reader no code ever arrives, so Cancel is what ends the scan.
      scanner({});
      await openSheet();
      await press('Scan');
      expect(screen.getByTestId('scan-line')).toBeTruthy();
      // The camera reports hasTorch false, so no flash button may be offered.
      expect(screen.queryByRole('button', { name: /Flash/ })).toBeNull();
      await press('Cancel');
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.getByTestId('scan-text').textContent).toBe('');
      // The first Cancel left the scanner; this one belongs to the result dialog, which must be
      // gone before the next scan can be judged.
      await press('Cancel');
      await act(() => vi.advanceTimersByTimeAsync(500));

      restore.push(
        setBarcodeScannerDevice({
          // A plain Error, unlike the PlatformException above, must leave no dialog at all. The
          // camera fails first, so readCode is never reached.
          openCamera: () => Promise.reject(new Error('reader failed')),
          readCode: () => Promise.reject(new Error('unused')),
        }),
      );
      await press('Scan');
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByText('Barcode Scanning Data')).toBeNull();
    });
  });
});
