// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../../../business_logic/flight_activities/flight_activities_event';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { CustomTheme } from '../../../../constants/custom_theme';
import { ApprovalsReply } from '../../../../data/models/atm_screen/evidence/evidence_records';
import {
  FlightActivity,
  FlightSubActivityDetails,
} from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { ApprovalsRepository } from '../../../../data/repositories/approvals_repository';
import { FlightActivityStatusRepository } from '../../../../data/repositories/flight_activity_status_repository';
import { BlocProvider } from '../../../../lib/bloc';
import { freshDevice } from '../../../../test_support/machines';
import { SnackbarHost } from '../../../components/snackbar';
import { SpecialApproval } from './special_approval';

// jsdom has no 2D canvas.
vi.mock('signature_pad', () => ({
  default: class {
    clear() {}
    off() {}
    /**
     * Always an empty list, so no test here can give the pad a stroke to read back.
     */
    toData() {
      return [];
    }
  },
}));

/**
 * Spying on the prototype reaches the repository instances that the machines create for
 * themselves.
 */
const repo = FlightActivityStatusRepository.prototype;
/**
 * Differ on purpose: only the first has a quantity, and only the second gets a decision in the
 * approvals reply.
 */
const items = [
  { id: 1, activitY_NAME: 'Chocks on', tasK_PROVIDED: 'Y', acT_QUANTITY: 2 },
  { id: 2, activitY_NAME: 'Fuelling', tasK_PROVIDED: 'Y' },
];

let device: ReturnType<typeof freshDevice>;
let activities: FlightActivitiesBloc;

beforeEach(() => {
  // Only the timeout functions are faked. They drive the long press, and the tests move them
  // forward by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = freshDevice();
  const reply = (list: unknown[]) =>
    FlightActivity.fromJson({ success: true, result: { items: list } });
  // Both activities come from the started list; the other is empty, so the page shows exactly two
  // rows.
  vi.spyOn(repo, 'getFlightActivityNotStarted').mockResolvedValue(reply([]));
  vi.spyOn(repo, 'getFlightActivityStarted').mockResolvedValue(reply(items));
  // Answers for whichever id is asked, comparing it as a string because the items hold numbers.
  vi.spyOn(repo, 'getFlightSubActivity').mockImplementation(async (id) =>
    FlightSubActivityDetails.fromJson({
      success: true,
      result: items.filter((a) => String(a.id) === id),
    }),
  );
  // Names activity 2 alone, which is why the first row's strip is expected to be "none" and the
  // second "approved".
  vi.spyOn(ApprovalsRepository.prototype, 'getApprovals').mockResolvedValue(
    ApprovalsReply.fromJson({
      success: true,
      result: { items: [{ activityId: 2, decision: 'Approved' }] },
    }),
  );
  // Built after the spies are in place, so that its reads get the prepared replies.
  activities = new FlightActivitiesBloc();
});

// The page is unmounted while timers are still faked, so timers cleared on unmount belong to the
// same clock that set them.
afterEach(() => {
  cleanup();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * One second of faked time, more than the 500 ms of a long press, with promises and the resulting
 * renders worked off inside act.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

/**
 * Mounts the page under the providers it expects from its surroundings, then starts the load.
 * SpecialApproval does not load the activities itself, so without the event no row would appear.
 */
async function open(isFlightClosed = false) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={FlightActivitiesBloc} value={activities}>
        <BlocProvider type={InsertActivityBloc} value={new InsertActivityBloc()}>
          <SpecialApproval flightId="77" isFlightClosed={isFlightClosed} />
          <SnackbarHost />
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
  act(() => activities.add(new LoadFlightActivity('77', 'load_activity')));
  await settle();
}

const rows = () => screen.getAllByTestId('approval-row');
const row = (i: number) => {
  const found = rows()[i];
  if (found === undefined) throw new Error(`no row ${i}`);
  return found;
};
/**
 * The tap and long press handlers sit on this element, not on the whole row, so gestures must be
 * fired here.
 */
const cells = (i: number) => row(i).querySelector('[data-testid="approval-row-cells"]') as Element;

/** The part of row 0 that slides. */
const surface = () =>
  Array.from(row(0).children).find(
    (c) => c.tagName === 'DIV' && !c.hasAttribute('aria-hidden'),
  ) as HTMLElement;

/** Pulls row 0 sideways by `dx` on a row 300 wide, then lets go. */
function pull(dx: number) {
  // jsdom does no layout and would report a width of 0, so the width is given as 300. A tenth of
  // that is 30 px: 40 px passes the threshold and 25 px falls short.
  const slider = surface();
  vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
  fireEvent.pointerDown(slider, { pointerId: 1, clientX: 100 });
  fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 + dx });
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: 100 + dx });
}

const gestures: { name: string; act: () => void | Promise<void>; dialog: string | null }[] = [
  {
    name: 'a tap opens the single-activity dialog',
    act: () => void fireEvent.click(cells(0)),
    dialog: 'Special Approval',
  },
  {
    name: 'a long press opens the clear-activity dialog',
    // Held for 600 ms, past the 500 ms limit, and released only after the timer has fired.
    act: async () => {
      fireEvent.pointerDown(cells(0), { clientX: 50, clientY: 10 });
      await act(() => vi.advanceTimersByTimeAsync(600));
      fireEvent.pointerUp(cells(0));
    },
    dialog: 'Clear Activity?',
  },
  {
    name: 'a swipe right past a tenth opens the finish dialog',
    act: () => pull(40),
    dialog: 'FINISH ACTIVITIES',
  },
  {
    name: 'a swipe left past a tenth opens the edit dialog',
    act: () => pull(-40),
    dialog: 'EDIT RESOURCE',
  },
  { name: 'a swipe short of a tenth opens nothing', act: () => pull(25), dialog: null },
];

describe('SpecialApproval', () => {
  it('shows one row per activity with its texts and its decision strip', async () => {
    await open();
    // Strips come in row order, which is the order of the items.
    expect(rows().map((r) => r.dataset.strip)).toEqual(['none', 'approved']);
    expect(row(0).textContent).toContain('Chocks on');
    expect(row(0).textContent).toContain('2');
    expect(screen.getByTestId('page-signature-hint').textContent).toBe(
      'Double tap to activate Signature pad',
    );
  });

  // Each gesture is followed by a settle, since dialogs may depend on timers and on replies. A
  // null dialog means none at all may be open.
  it.each(gestures)('$name', async ({ act: gesture, dialog }) => {
    await open();
    await gesture();
    await settle();
    const shown = screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
    if (dialog === null) expect(shown).toEqual([]);
    else expect(shown.some((text) => text.includes(dialog))).toBe(true);
  });

  // The same gestures on a closed flight, including the one that does nothing anyway; the decision
  // buttons must be disabled as well.
  it.each(gestures)('closed flight: $name does nothing', async ({ act: gesture }) => {
    await open(true);
    await gesture();
    await settle();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Approve' }).hasAttribute('disabled')).toBe(true);
  });

  // The finish pane has no staysOpen flag and the edit pane does. The open row rests at -150 px,
  // half of the pretended width of 300.
  it.each([
    ['the finish swipe closes', 40, 'translateX(0px)'],
    ['the edit swipe stays open', -40, 'translateX(-150px)'],
  ])('once its dialog is closed, the row of %s', async (_case, dx, transform) => {
    await open();
    pull(dx);
    await settle();
    // The dialog's cross, found by its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(getComputedStyle(surface()).transform).toBe(transform);
    // A tap elsewhere closes a row left open.
    fireEvent.pointerDown(document.body);
    await settle();
    expect(getComputedStyle(surface()).transform).toBe('translateX(0px)');
  });

  // Neither a row is checked nor a stroke drawn, so the message has to name both and the pad has
  // to carry its error mark.
  it('"Approve" on an empty pad marks the signature red', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await settle();
    expect(screen.getByTestId('page-signature-area').dataset.error).toBe('true');
    expect(screen.getByText(/^Signature is empty\. No row is checked/)).toBeTruthy();
  });
});
