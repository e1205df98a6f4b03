/*
 * Drives a SpecialApprovalView against real blocs, a real outbox and a real approvals repository,
 * with the server replaced by an in-memory map of decisions. The setup loads a list of three
 * activities and their decisions before a test starts, so the tests begin from a settled page.
 * Tests then call the view's methods and compare its state, the decisions that reached the server
 * and the last snack bar text. The offline and refusal variables are read at the moment of a send,
 * so a test can change the server's answer between deciding and sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../../../data/data_provider/services/api_exceptions';
import type { TurnaroundEvidenceApi } from '../../../../data/data_provider/atm_screen/turnaround_evidence_api';
import {
  ApprovalsReply,
  SignatureStroke,
} from '../../../../data/models/atm_screen/evidence/evidence_records';
import { FlightActivity } from '../../../../data/models/atm_screen/flight_activities/flight_activity';
import { evidenceSenders } from '../../../../data/outbox/evidence_outbox';
import { kOutboxSenders } from '../../../../data/outbox/device_outbox';
import { Outbox } from '../../../../data/outbox/outbox';
import { KindsTransport } from '../../../../data/outbox/outbox_kinds';
import { ApprovalsRepository } from '../../../../data/repositories/approvals_repository';
import { MemoryRecordStore } from '../../../../platform/record_store';
import { FlightActivityStatusRepository } from '../../../../data/repositories/flight_activity_status_repository';
import { errorSnackBar } from '../../../components/snackbar';
import { freshDevice } from '../../../../test_support/machines';
import { FlightActivitiesBloc } from '../../../../business_logic/flight_activities/flight_activities_bloc';
import {
  kLiveUpdate,
  LoadFlightActivity,
} from '../../../../business_logic/flight_activities/flight_activities_event';
import { InsertActivityBloc } from '../../../../business_logic/insert_activity/insert_activity_bloc';
import { SpecialApprovalView, stripOf, waitingOf } from './special_approval_view';

// Vitest hoists this call above the imports, so the view also gets the mocked function and its
// messages can be read back from the mock's calls.
vi.mock('../../../components/snackbar', () => ({ errorSnackBar: vi.fn() }));

/**
 * The activities bloc is constructed without a repository, so stubbing the prototype reaches an
 * instance that the tests never hold.
 */
const repo = FlightActivityStatusRepository.prototype;
/**
 * The rows differ on purpose: 11 has a quantity and a start, 12 has neither but carries version 3
 * for the delete test, and 13 has only an end time.
 */
const items = [
  {
    id: 11,
    activitY_NAME: 'Chocks on',
    tasK_PROVIDED: 'Y',
    acT_QUANTITY: 2,
    acT_START_TIME: '2026-12-19T09:05:00',
  },
  { id: 12, activitY_NAME: 'Fuelling', tasK_PROVIDED: 'N', version: 3 },
  { id: 13, activitY_NAME: 'Catering', tasK_PROVIDED: 'Y', acT_END_TIME: '2026-12-19T10:40:00' },
];
/**
 * One stroke without points is enough: the view checks that the list is not empty, and takes
 * "drawn" from its own pad marks.
 */
const SIGNED = [new SignatureStroke({ points: [] })];

let device: ReturnType<typeof freshDevice>;
let view: SpecialApprovalView;
let activitiesBloc: FlightActivitiesBloc;
let box: Outbox;
let recorded: { ids: readonly number[]; decision: string }[];
let offline: boolean;
/** The server's refusal of the next decision, if any. */
let refusal: string | undefined;

beforeEach(async () => {
  // Faked before the blocs and the outbox exist, so timeouts they set run when a test advances the
  // clock. Other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  device = freshDevice();
  recorded = [];
  offline = false;
  refusal = undefined;
  const reply = (list: unknown[]) =>
    FlightActivity.fromJson({ success: true, result: { items: list } });
  // All three activities come from the not-started list and none from the started one, so
  // positions 0, 1 and 2 are ids 11, 12 and 13.
  vi.spyOn(repo, 'getFlightActivityNotStarted').mockResolvedValue(reply(items));
  vi.spyOn(repo, 'getFlightActivityStarted').mockResolvedValue(reply([]));
  vi.spyOn(repo, 'deleteFlightActivity').mockResolvedValue({ success: true });
  // Each activity's latest decision on the server.
  const latest = new Map<number, string>([[13, 'Rejected']]);
  // The cast lets two methods stand for the whole API; a test that reaches another one needs it
  // added here.
  const api = {
    getApprovals: () =>
      Promise.resolve(
        ApprovalsReply.fromJson({
          success: true,
          result: {
            items: [...latest].map(([activityId, decision]) => ({
              activityId,
              decision,
              userName: 'h',
              at: '',
            })),
          },
        }),
      ),
    recordApprovals: (body: { activityIds: readonly number[]; decision: string }) => {
      // Checked before anything is stored, so an offline attempt leaves both the recorded list and
      // the server's map unchanged.
      if (offline) return Promise.reject(new NoInternetConnectionException());
      if (refusal !== undefined) {
        // A refusal is a resolved reply with success false, not a rejection. The same answer
        // serves a direct decision and one sent later from the outbox.
        return Promise.resolve({ success: false, error: { message: refusal } });
      }
      const { activityIds: ids, decision } = body;
      recorded.push({ ids, decision });
      // Keeps the server's map in step, so a later getApprovals returns this decision instead of
      // the earlier one, as for 13, which starts as Rejected.
      for (const id of ids) latest.set(id, decision);
      return Promise.resolve({ success: true, result: { recorded: ids.length, decision } });
    },
  } as unknown as TurnaroundEvidenceApi;
  // Created outside the factory below, so repeated calls of the factory share the same records.
  const records = new MemoryRecordStore();
  box = new Outbox(
    new KindsTransport({ ...kOutboxSenders, ...evidenceSenders(api) }),
    () => records,
  );
  // Done before the view is built, because the view's constructor already asks the repository for
  // waiting decisions, and the repository reads this box.
  await box.signIn('demo/1');
  const activities = new FlightActivitiesBloc();
  activities.add(new LoadFlightActivity('77', 'load_activity'));
  // The view copies its rows from the bloc's state when constructed; before the list is loaded it
  // would start with no rows.
  await activities.idle();
  activitiesBloc = activities;
  view = new SpecialApprovalView(
    { flightId: '77', activities, insert: new InsertActivityBloc('77') },
    new ApprovalsRepository(api, () => box),
  );
  // The view starts with an empty decisions map, so this must finish before row 13 can show as
  // rejected.
  await view.loadDecisions();
  // Forgets messages from the setup, so that snack() gives undefined until the test itself causes
  // one.
  vi.mocked(errorSnackBar).mockClear();
});

afterEach(async () => {
  await view.close();
  device.stopLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The text of the latest message, which is the first argument of the last call.
 */
const snack = () => vi.mocked(errorSnackBar).mock.calls.at(-1)?.[0];
const strips = () => view.state.activities.map((_a, i) => stripOf(view.state, i));

describe('SpecialApprovalView', () => {
  it('draws each row from its activity; strips from the recorded decisions, grey without one', () => {
    expect(view.state.rows).toEqual([
      { resource: '2', start: '0905', finish: '' },
      { resource: '', start: '', finish: '' },
      { resource: '', start: '', finish: '1040' },
    ]);
    expect(strips()).toEqual(['none', 'none', 'rejected']);
    expect(view.state.checked).toEqual([false, false, false]);
  });

  it.each<{
    name: string;
    act: (v: SpecialApprovalView) => void;
    checked: boolean[];
    selectAll: boolean;
  }>([
    {
      name: 'a row toggles alone',
      act: (v) => v.toggleRow(1),
      checked: [false, true, false],
      selectAll: false,
    },
    {
      name: 'select-all checks every row',
      act: (v) => v.toggleSelectAll(),
      checked: [true, true, true],
      selectAll: true,
    },
    {
      name: 'unchecking one row after select-all leaves the box checked',
      // Toggling a row changes the checkmarks but not selectAll: three ticks become false, true,
      // true while selectAll stays true.
      act: (v) => {
        v.toggleSelectAll();
        v.toggleRow(0);
      },
      checked: [false, true, true],
      selectAll: true,
    },
    {
      name: 'select-all twice unchecks all',
      // The second select-all clears row 2 as well; the tick it had before the first one is not
      // restored.
      act: (v) => {
        v.toggleRow(2);
        v.toggleSelectAll();
        v.toggleSelectAll();
      },
      checked: [false, false, false],
      selectAll: false,
    },
  ])('$name', ({ act, checked, selectAll }) => {
    act(view);
    expect(view.state).toMatchObject({ checked, selectAll });
  });

  it.each<{ name: string; draw: (v: SpecialApprovalView) => void }>([
    { name: 'nothing drawn', draw: () => undefined },
    {
      name: 'drawn and then cleared',
      // Clearing resets the drawn mark although SIGNED is still passed in, so it is the mark that
      // stops the decision here.
      draw: (v) => {
        v.activatePagePad();
        v.pageStrokeStarted();
        v.pagePadCleared();
      },
    },
  ])('"Approve" with $name says "Signature is empty" and records nothing', async ({ draw }) => {
    draw(view);
    // With a row checked the message stays short; without one it would add the warning about every
    // row.
    view.toggleRow(1);
    expect(await view.decidePage('Approved', SIGNED)).toBe(false);
    expect(snack()).toBe('Signature is empty');
    expect(view.state.pagePad.error).toBe(true);
    expect(recorded).toEqual([]);
    view.pageStrokeStarted();
    expect(view.state.pagePad.error).toBe(false);
  });

  it('unsigned with no row checked: also says the decision would cover every row', async () => {
    expect(await view.decidePage('Rejected', SIGNED)).toBe(false);
    expect(snack()).toBe(
      'Signature is empty. No row is checked, so every row (3 activities) would be rejected.',
    );
    expect(recorded).toEqual([]);
  });

  it('a decision recorded after a refused unsigned one leaves no red mark on the page', async () => {
    await view.decidePage('Approved', SIGNED);
    expect(view.state.pagePad.error).toBe(true);
    // Decided in a row's dialog: the page's own pad was never drawn on.
    view.openDialog(0);
    view.dialogStrokeStarted();
    // The dialog's own checks touch only its pad. The page's red mark goes because a successful
    // recording resets it too.
    expect(await view.decideDialog('Approved', SIGNED)).toBe(true);
    expect(view.state.pagePad.error).toBe(false);
  });

  it('records the checked rows, or every row when none is checked; the strips follow', async () => {
    view.activatePagePad();
    view.pageStrokeStarted();
    view.toggleRow(0);
    view.toggleRow(1);
    expect(await view.decidePage('Approved', SIGNED)).toBe(true);
    expect(recorded).toEqual([{ ids: [11, 12], decision: 'Approved' }]);
    expect(snack()).toBe('Approval recorded: 2 activities approved');
    expect(strips()).toEqual(['approved', 'approved', 'rejected']);

    // The ticks and the drawn mark outlast a recorded decision. Unticking both rows leaves none
    // checked, so the next decision needs no new stroke and covers 11, 12 and 13.
    view.toggleRow(0);
    view.toggleRow(1);
    await view.decidePage('Rejected', SIGNED);
    expect(recorded[1]).toEqual({ ids: [11, 12, 13], decision: 'Rejected' });
    expect(strips()).toEqual(['rejected', 'rejected', 'rejected']);
  });

  it('a refusal says why and keeps the page as it was', async () => {
    refusal = 'This flight is closed.';
    view.pageStrokeStarted();
    expect(await view.decidePage('Approved', SIGNED)).toBe(false);
    expect(snack()).toBe('Not recorded: This flight is closed.');
    expect(view.state.pagePad.drawn).toBe(true);
    expect(strips()).toEqual(['none', 'none', 'rejected']);
    // A refused decision is not queued for another attempt.
    expect(box.entries).toEqual([]);
  });

  it('offline: kept on the device, the strips wait, and take the recorded decision once sent', async () => {
    offline = true;
    view.pageStrokeStarted();
    view.toggleRow(0);
    view.toggleRow(2);
    expect(await view.decidePage('Approved', SIGNED)).toBe(true);
    expect(snack()).toBe('Approval waiting to be sent: 2 activities');
    // Waiting wins over a recorded decision: 13 is still Rejected on the server but shows as
    // waiting.
    expect(strips()).toEqual(['waiting', 'none', 'waiting']);
    expect(waitingOf(view.state, 2)).toBe('Approved');
    offline = false;
    await box.sendNow();
    // Lets the view finish reading the decisions again. A queued write never fills the decisions
    // map itself, so "approved" has to come from the server's map.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded).toEqual([{ ids: [11, 13], decision: 'Approved' }]);
    expect(strips()).toEqual(['approved', 'none', 'approved']);
  });

  it('offline, then refused when sent: shown with the refused changes, the strips as recorded', async () => {
    offline = true;
    view.openDialog(1);
    view.dialogStrokeStarted();
    // A queued decision counts as a success, so the dialog closes as it would online.
    expect(await view.decideDialog('Rejected', SIGNED)).toBe(true);
    expect(snack()).toBe('Rejection waiting to be sent: 1 activity');
    expect(view.state.dialog).toBeUndefined();
    expect(strips()).toEqual(['none', 'waiting', 'rejected']);
    offline = false;
    refusal = 'This flight is closed.';
    await box.sendNow();
    expect(box.entries).toMatchObject([{ state: 'refused', message: 'This flight is closed.' }]);
    // The refused entry stays in the box but no longer counts as waiting, so row 12 falls back to
    // its recorded state, which is none.
    expect(strips()).toEqual(['none', 'none', 'rejected']);
  });

  it('the dialog: red marks without a signature, fresh marks for the next row, closes once recorded', async () => {
    view.openDialog(0);
    expect(await view.decideDialog('Approved', SIGNED)).toBe(false);
    expect(view.state.dialog?.pad.error).toBe(true);
    view.closeDialog();
    // Opening starts from a fresh pad, so the red mark from row 0 does not carry over.
    view.openDialog(1);
    expect(view.state.dialog).toEqual({
      position: 1,
      pad: { active: false, drawn: false, error: false },
    });
    view.activateDialogPad();
    view.dialogStrokeStarted();
    expect(await view.decideDialog('Rejected', SIGNED)).toBe(true);
    expect(recorded).toEqual([{ ids: [12], decision: 'Rejected' }]);
    expect(view.state.dialog).toBeUndefined();
    // The view logs this exact spelling when a dialog stroke starts; the two must change together.
    expect(device.log).toContain('Singning sTart');
  });

  it('a load after a reveal that ran to its end notes it in the diagnostic log', async () => {
    const logged = () => device.log.filter((l) => l.includes('Reveal animation')).length;
    view.reload();
    await vi.advanceTimersByTimeAsync(10);
    expect(logged()).toBe(0);
    // The next load logs the finished reveal and resets the flag, so of the two reloads that
    // follow only the first adds a line.
    view.revealEnded();
    view.reload();
    await vi.advanceTimersByTimeAsync(10);
    view.reload();
    await vi.advanceTimersByTimeAsync(10);
    expect(logged()).toBe(1);
  });

  it('a delete, over the version read, removes the row with its texts; the strip follows its activity', async () => {
    view.openDelete(1);
    view.confirmDelete();
    await vi.advanceTimersByTimeAsync(10);
    expect(repo.deleteFlightActivity).toHaveBeenCalledWith('12', '77', 3);
    expect(view.state.activities.map((a) => a.id)).toEqual([11, 13]);
    // Activities, texts and ticks lose index 1 together, so 13 moves up with its own finish time.
    // Decisions are keyed by id and need no shift.
    expect(view.state.rows[1]).toEqual({ resource: '', start: '', finish: '1040' });
    expect(strips()).toEqual(['none', 'rejected']);
    expect(snack()).toBe('Activity Deleted Successfully');
    expect(view.state.deleting).toBeUndefined();
  });
});

describe('SpecialApprovalView, the list read again for another handler', () => {
  // Columns are the case, the new list, the expected ticks and the expected dialog position.
  // Activity 13 is ticked and 11 is open: in the order 13, 11, 12 the tick moves to 0 and the
  // dialog to 1; without 11 the dialog closes.
  it.each([
    ['moved', [items[2], items[0], items[1]], [true, false, false], 1],
    ['gone', [items[1], items[2]], [false, true], undefined],
  ])(
    'the ticks and the open dialog stay on their activities when one is %s',
    async (_case, next, checked, dialog) => {
      view.toggleRow(2);
      view.openDialog(0);
      const appearance = view.state.appearance;
      vi.spyOn(repo, 'getFlightActivityNotStarted').mockResolvedValue(
        FlightActivity.fromJson({ success: true, result: { items: next } }),
      );
      activitiesBloc.add(new LoadFlightActivity('77', kLiveUpdate, true));
      await activitiesBloc.idle();
      expect(view.state.activities.map((a) => a.id)).toEqual(next.map((a) => a?.id));
      expect(view.state.checked).toEqual(checked);
      expect(view.state.dialog?.position).toBe(dialog);
      // A live update must not count as a new appearance, or the reveal would play again.
      expect(view.state.appearance).toBe(appearance);
    },
  );
});
