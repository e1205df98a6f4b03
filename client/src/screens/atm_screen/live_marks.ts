import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import type { LiveEvent } from '../../data/models/atm_screen/live/live_event';

const kVerbs: Readonly<Record<string, string>> = {
  'activity.started': 'Started',
  'activity.finished': 'Finished',
  'activity.edited': 'Edited',
  'activity.cleared': 'Cleared',
  'activity.deleted': 'Removed',
};

/** The airport's HH:mm of an ISO instant; the phone's when the airport's zone is not known. */
export function airportHHmm(at: string, timeZone: string | undefined): string | undefined {
  const instant = new Date(at);
  if (Number.isNaN(instant.getTime())) return undefined;
  return format(timeZone === undefined ? instant : new TZDate(instant, timeZone), 'HH:mm');
}

/** The quiet line under a row another handler changed: "Finished by ramp.agent 14:02". */
export function liveMarkText(event: LiveEvent, timeZone: string | undefined): string | undefined {
  const verb = kVerbs[event.kind];
  if (verb === undefined) return undefined;
  const time = airportHHmm(event.at, timeZone);
  const who = event.by === '' ? '' : ` by ${event.by}`;
  return `${verb}${who}${time === undefined ? '' : ` ${time}`}`;
}

/**
 * Whether a writer the server names is the signed-in handler. The server names writers by user
 * name; a handler who signed in with an e-mail address cannot be told apart by name, so only
 * the device's own record of its writes decides for them.
 */
export function mayBeOwnName(by: string, signInName: string | undefined): boolean {
  if (signInName === undefined) return false;
  return signInName.includes('@') || by.toLowerCase() === signInName.toLowerCase();
}
