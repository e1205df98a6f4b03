/*
 * Checks what getApprovals gives when the server cannot be reached: the reply kept from an earlier
 * load, or the original failure if there was none. A stub API switches between answering and
 * failing through the offline flag, and a new in-memory record store for each test keeps one
 * case's reply out of the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoInternetConnectionException } from '../data_provider/services/api_exceptions';
import type { TurnaroundEvidenceApi } from '../data_provider/atm_screen/turnaround_evidence_api';
import { ApprovalsReply } from '../models/atm_screen/evidence/evidence_records';
import { setOutbox } from '../outbox/device_outbox';
import { Outbox } from '../outbox/outbox';
import { MemoryRecordStore, setRecordStore } from '../../platform/record_store';
import { ApprovalsRepository } from './approvals_repository';

describe('ApprovalsRepository: the decisions while the server is out of reach', () => {
  let offline = false;
  const api = {
    // Reads offline at call time, so one repository can load first and fail later. The reply needs
    // success: true, since the repository keeps no other.
    getApprovals: () =>
      offline
        ? Promise.reject(new NoInternetConnectionException())
        : Promise.resolve(
            ApprovalsReply.fromJson({
              success: true,
              result: { items: [{ activityId: 4, decision: 'Approved' }] },
            }),
          ),
  } as unknown as TurnaroundEvidenceApi;
  let box: Outbox;
  beforeEach(async () => {
    offline = false;
    const records = new MemoryRecordStore();
    setRecordStore(records);
    box = new Outbox({ send: () => Promise.reject(new Error('unused')) }, () => records);
    setOutbox(box);
    await box.signIn('demo/1');
  });
  afterEach(() => setOutbox(undefined));

  it.each([
    { name: 'those of the last load are given', loadedBefore: true },
    { name: 'with none kept, the failure stands', loadedBefore: false },
  ])('$name', async ({ loadedBefore }) => {
    const repository = new ApprovalsRepository(api, () => box);
    if (loadedBefore) await repository.getApprovals('7');
    offline = true;
    // Left unawaited so that each branch can settle it its own way, as a value or as a rejection.
    const reading = repository.getApprovals('7');
    if (loadedBefore) {
      expect((await reading).result?.items.map((i) => [i.activityId, i.decision])).toEqual([
        [4, 'Approved'],
      ]);
    } else {
      await expect(reading).rejects.toBeInstanceOf(NoInternetConnectionException);
    }
  });
});
