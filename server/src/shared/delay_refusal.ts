import { findDelay, turnaroundDelay } from '../db/delays.js';
import type { Queryable } from '../db/turnarounds.js';
import { updateRefused, type UpdateReply } from '../envelope.js';

export const DELAY_CODES_NEEDED = 'Enter the delay codes before closing this flight.';

/**
 * The refusal of a close while the flight departs later than the tenant's threshold allows
 * and nobody has said why; undefined when it may close.
 */
export async function delayCodesMissing(
  trx: Queryable,
  tenantId: number,
  turnaroundId: number,
  now: number,
): Promise<UpdateReply | undefined> {
  const delay = await turnaroundDelay(trx, tenantId, turnaroundId, now);
  if (delay === undefined || !delay.required) return undefined;
  const stored = await findDelay(trx, tenantId, turnaroundId);
  if (stored !== undefined && stored.codes !== '[]') return undefined;
  const minutes = delay.delayMinutes === 1 ? '1 minute' : `${delay.delayMinutes} minutes`;
  return updateRefused(
    DELAY_CODES_NEEDED,
    `The flight departs ${minutes} late, more than the ${delay.thresholdMinutes} minutes allowed without codes.`,
  );
}
