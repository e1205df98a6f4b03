import { FlightActivityApi } from '../data_provider/atm_screen/flight_activity_api';
import {
  staleActivityJson,
  staleActivityOf,
} from '../models/atm_screen/flight_activities/flight_activity';
import type { OutboxWrite, OutboxWriteOf } from './outbox';
import type { OutboxSenders } from './outbox_kinds';

const api = new FlightActivityApi();

/** The version of the activity a write was made on; none for writes of earlier builds. */
export function baseVersionOf(write: OutboxWrite): number | undefined {
  if (write.kind === 'activityUpdate') return write.body.baseVersion;
  if (write.kind === 'activityDelete') return write.baseVersion;
  return undefined;
}

/** The version an applied write left: the reply's, or the next after its base. */
function versionMade(sent: OutboxWrite, reply: Record<string, unknown>): number | undefined {
  const result = reply.result as { version?: unknown } | null | undefined;
  if (typeof result?.version === 'number') return result.version;
  const base = baseVersionOf(sent);
  return base === undefined ? undefined : base + 1;
}

/** The current activity of a refusal over an older version, when it is one. */
const conflictOf = (_write: OutboxWrite, reply: Record<string, unknown>) =>
  staleActivityOf(reply) === undefined ? undefined : staleActivityJson(reply);

/**
 * A later write of the same activity, made on no newer version than our own write just
 * applied, goes over the version that write made: it was made seeing ours.
 */
function rebased<W extends OutboxWriteOf<'activityUpdate' | 'activityDelete'>>(
  next: W,
  sent: OutboxWrite,
  reply: Record<string, unknown>,
  withBase: (next: W, baseVersion: number) => W,
): W {
  const base = baseVersionOf(next);
  const sentBase = baseVersionOf(sent);
  const made = versionMade(sent, reply);
  if (base === undefined || sentBase === undefined || made === undefined) return next;
  return base <= sentBase ? withBase(next, made) : next;
}

/** The activity writes, through the activity calls. */
export const activityOutboxKinds = {
  activityUpdate: {
    send: (entry, { onStatus }) =>
      api.insertUpdateActivityStatus(entry.write.body, entry.key, onStatus),
    conflictOf,
    rebase: (next, sent, reply) =>
      rebased(next, sent, reply, (w, baseVersion) => ({ ...w, body: { ...w.body, baseVersion } })),
  },
  activityDelete: {
    send: (entry, { onStatus }) =>
      api.deleteFlightActivity(
        String(entry.activityId ?? 0),
        entry.key,
        onStatus,
        entry.write.baseVersion,
      ),
    conflictOf,
    rebase: (next, sent, reply) =>
      rebased(next, sent, reply, (w, baseVersion) => ({ ...w, baseVersion })),
  },
} satisfies Pick<OutboxSenders, 'activityUpdate' | 'activityDelete'>;

/** The same write made over `baseVersion` instead: a write kept over the server's newer one. */
export function overVersion(write: OutboxWrite, baseVersion: number): OutboxWrite {
  if (write.kind === 'activityUpdate') return { ...write, body: { ...write.body, baseVersion } };
  if (write.kind === 'activityDelete') return { ...write, baseVersion };
  return write;
}
