/*
 * Checks when the activity master list is asked for again and when a kept one serves. The kept
 * lists belong to the module, so new repositories share them. `answer` replaces the API method on
 * its prototype and notes the tenant's address at each request, which lets `asked` show both how
 * many went out and for whom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kPrimaryBaseUrl } from '../../constants/constant';
import { FlightDataLoadApi } from '../data_provider/atm_screen/flight_data_load_api';
import { NoInternetConnectionException } from '../data_provider/services/api_exceptions';
import { ActivityMasterData } from '../models/atm_screen/flight_activities/flight_activity';
import { pointAtTenancy } from '../../screens/global_variable/primary_base_url';
import {
  FlightDataRepository,
  forgetActivityMasters,
  kActivityMasterMaxAgeMs,
} from './flight_data_repository';

const master = (success: boolean) =>
  ActivityMasterData.fromJson({ success, result: { totalCount: 0, items: [] } });

let asked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, a list kept by one test would answer the next.
  forgetActivityMasters();
  asked = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  pointAtTenancy('');
});

function answer(...replies: (() => Promise<ActivityMasterData>)[]) {
  vi.spyOn(FlightDataLoadApi.prototype, 'getFlightActivityMaster').mockImplementation(() => {
    asked.push(kPrimaryBaseUrl());
    // Once the given replies run out, further requests succeed.
    const next = replies.shift() ?? (async () => master(true));
    return next();
  });
}

const asTenant = (name: string) => pointAtTenancy(name);

/** Two hubs opened one after the other, each with its own repository. */
const twoHubs = async () => {
  // Swallowing a failure lets the second hub open; by then the failed list is already forgotten.
  await new FlightDataRepository().getFlightActivityMaster().catch(() => undefined);
  await new FlightDataRepository().getFlightActivityMaster().catch(() => undefined);
};

describe("FlightDataRepository's activity master list", () => {
  it('is asked for once per tenant, however many hubs open', async () => {
    answer();
    asTenant('demo');
    await twoHubs();
    asTenant('other');
    await twoHubs();
    asTenant('demo');
    await twoHubs();
    // Six hubs, two requests: the return to 'demo' uses its kept list.
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
  });

  it.each([
    { name: 'a refusal', first: async () => master(false) },
    { name: 'no connection', first: () => Promise.reject(new NoInternetConnectionException()) },
  ])('is asked for again after $name', async ({ first }) => {
    answer(first);
    asTenant('demo');
    await twoHubs();
    expect(asked).toHaveLength(2);
  });

  it('is asked for again once it is old', async () => {
    answer();
    asTenant('demo');
    await twoHubs();
    // Exactly the maximum age already counts as old, since the check is a strict less-than.
    vi.advanceTimersByTime(kActivityMasterMaxAgeMs);
    await twoHubs();
    expect(asked).toHaveLength(2);
  });
});
