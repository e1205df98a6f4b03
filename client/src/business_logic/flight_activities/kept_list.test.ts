/*
 * Exercises how the activity list behaves when one of its two halves cannot be fetched. The setup
 * gives a test its own device records and an outbox signed in as demo/1, whose send fails, so
 * submitted writes stay pending. An online load leaves a copy on the device; a later offline load
 * has to fall back on that copy with the pending writes laid over it, or end in an error when this
 * user has none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetConnectionException } from '../../data/data_provider/services/api_exceptions';
import { FlightActivity } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { setOutbox } from '../../data/outbox/device_outbox';
import { Outbox } from '../../data/outbox/outbox';
import { freshDevice } from '../../test_support/machines';
import { FlightActivitiesBloc } from './flight_activities_bloc';
import { LoadFlightActivity } from './flight_activities_event';
import { FlightActivitiesError, FlightActivitiesLoaded } from './flight_activities_state';

const offline = () => Promise.reject(new NoInternetConnectionException());

/**
 * Parses a new reply on each call, so two loads do not share one FlightActivity object.
 */
const half = (items: Record<string, unknown>[]) => () =>
  Promise.resolve(FlightActivity.fromJson({ success: true, result: { items } }));

let device: ReturnType<typeof freshDevice>;
let box: Outbox;
beforeEach(async () => {
  device = freshDevice();
  box = new Outbox({ send: offline }, () => device.records);
  setOutbox(box);
  await box.signIn('demo/1');
});
afterEach(() => {
  box.signOut();
  device.stopLog();
  setOutbox(undefined);
});

/**
 * A new bloc per load: a list shown offline cannot come from the state of the earlier bloc.
 */
async function load(online: boolean) {
  const bloc = new FlightActivitiesBloc();
  const notStarted = [{ id: 1, activitY_NAME: 'Chocks on', tasK_PROVIDED: 'N' }];
  const started = [{ id: 2, activitY_NAME: 'Fuel', tasK_PROVIDED: 'Y', acT_QUANTITY: 1 }];
  vi.spyOn(bloc.repository, 'getFlightActivityNotStarted').mockImplementation(
    online ? half(notStarted) : offline,
  );
  // The started half answers even in an offline load, so one failed half is enough to give up the
  // fresh list.
  vi.spyOn(bloc.repository, 'getFlightActivityStarted').mockImplementation(half(started));
  bloc.add(new LoadFlightActivity('731', 'load_activity'));
  await bloc.idle();
  return bloc.state;
}

/**
 * A missing start time becomes null, so that a row is a fixed triple to compare.
 */
const rows = (state: unknown) =>
  (state as FlightActivitiesLoaded).flightActivity.result?.items?.map((a) => [
    a.id,
    a.tasK_PROVIDED,
    a.acT_START_TIME ?? null,
  ]);

const failed = new FlightActivitiesError('No internet connection detected, please try again.');

describe('the activity list without the server in reach', () => {
  it('shows the list kept at the last load, with the changes waiting on the phone applied', async () => {
    const loaded = await load(true);
    expect(loaded).toStrictEqual(
      new FlightActivitiesLoaded(expect.any(FlightActivity), 'load_activity', [], undefined),
    );
    const startBody = {
      id: 1,
      result: 'SA' as const,
      acT_QUANTITY: 2,
      acT_START_TIME: '2026-12-19 09:05:00.000Z',
      tasK_PROVIDED: 'Y' as const,
      totaL_ACT_QTY: null,
      acT_END_TIME: null,
      detailsQTYFlightTask: [],
    };
    await box.submit('731', 1, { kind: 'activityUpdate', body: startBody }, new Date());
    // Activity 2 is in the kept started half; its pending delete removes the row, yet its id still
    // counts as pending, hence [1, 2] beside a single row.
    await box.submit('731', 2, { kind: 'activityDelete' }, new Date());

    const kept = await load(false);
    expect(kept).toStrictEqual(
      new FlightActivitiesLoaded(
        expect.any(FlightActivity),
        'load_activity',
        [1, 2],
        expect.any(Date),
      ),
    );
    // The start moved the row to the worked half; the deleted one is gone.
    expect(rows(kept)).toEqual([[1, 'Y', '2026-12-19 09:05:00.000Z']]);
  });

  it("never shows another user's kept list", async () => {
    // Leaves a copy for demo/1 on the same device records that demo/2 then reads.
    await load(true);
    box.signOut();
    await box.signIn('demo/2');
    expect(await load(false)).toStrictEqual(failed);
  });

  it('reports the failure when nothing was kept', async () => {
    expect(await load(false)).toStrictEqual(failed);
  });
});
