/*
 * Loads a turnaround's history and words its entries for display. The cubit starts idle and
 * fetches nothing until load() is called, which goes through loading to either loaded or error.
 * The two functions after it hold no state: one words an entry, the other writes a time in a zone
 * such as the loaded state carries.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import type { HistoryEntry } from '../../data/models/atm_screen/evidence/evidence_records';
import { TurnaroundHistoryRepository } from '../../data/repositories/turnaround_history_repository';
import { Cubit } from '../../lib/bloc';

export type TurnaroundHistoryState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      readonly timeZone: string | undefined;
      readonly entries: readonly HistoryEntry[];
    }
  | { readonly kind: 'error'; readonly message: string };

/** Who did what to the turnaround, newest first, as the server recorded it. */
export class TurnaroundHistoryCubit extends Cubit<TurnaroundHistoryState> {
  constructor(
    readonly flightId: string,
    readonly repository = new TurnaroundHistoryRepository(),
  ) {
    super({ kind: 'idle' });
  }

  /**
   * Emitting loading replaces the whole state, so a reload drops the entries shown before, even if
   * it then fails.
   */
  async load(): Promise<void> {
    this.emit({ kind: 'loading' });
    try {
      const reply = await this.repository.getHistory(this.flightId);
      if (reply.success !== true || reply.result === undefined) {
        // Thrown into the catch below, so a refused reply and a failed request end in the same
        // error state.
        throw new Error(reply.error?.message ?? 'The history could not be loaded');
      }
      this.emit({
        kind: 'loaded',
        timeZone: reply.result.timeZone,
        entries: reply.result.items,
      });
    } catch (error) {
      this.emit({
        kind: 'error',
        message: error instanceof Error ? error.message : failureText(error),
      });
    }
  }
}

const kWhat: Record<string, string> = {
  activity_started: 'started',
  activity_finished: 'finished',
  activity_edited: 'edited',
  activity_cleared: 'cleared',
  activity_deleted: 'deleted',
};

/** One line of what an entry did. */
export function historyText(entry: HistoryEntry): string {
  const name = entry.details?.name ?? 'an activity';
  // A missing count reads as 0, giving "Approved 0 activities"; only exactly 1 takes the singular.
  const count = entry.details?.count ?? 0;
  const activities = count === 1 ? '1 activity' : `${count} activities`;
  const kind = entry.kind ?? '';
  const file = entry.details?.fileName ?? 'a file';
  if (kind in kWhat) return `${name} ${kWhat[kind] ?? ''}`;
  switch (kind) {
    case 'flight_closed':
      return 'Flight closed';
    case 'flight_reopened':
      return 'Flight reopened';
    case 'notes_saved':
      return 'Closure notes saved';
    case 'attachment_added':
      return `${file} attached`;
    case 'attachment_removed':
      return `${file} removed`;
    case 'attachment_tags_changed':
      return `Tags of ${file} changed`;
    case 'flight_details_saved':
      return 'Flight details saved';
    case 'activities_approved':
      return `Approved ${activities}`;
    case 'activities_rejected':
      return `Rejected ${activities}`;
    default:
      // A kind without wording here shows as its raw name, and a missing kind as an empty line.
      return kind;
  }
}

/** The entry's time at the airport, "dd MMM HH:mm"; the device's zone when none is known. */
export function airportTime(iso: string | undefined, timeZone: string | undefined): string {
  if (iso === undefined) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  // Intl.DateTimeFormat throws a RangeError on a zone it does not know; the retry passes
  // undefined, so it recurses only once.
  try {
    // Joining the parts by hand keeps the locale's own punctuation out, and h23 writes midnight as
    // 00: 22:30 UTC on 5 July in Europe/Paris gives "06 Jul 00:30".
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('day')} ${part('month')} ${part('hour')}:${part('minute')}`;
  } catch {
    // An unknown zone name: the time is still worth showing.
    return airportTime(iso, undefined);
  }
}
