import { format, isValid, parse } from 'date-fns';
import { kScheduleDatePattern } from '../data/models/atm_screen/flight_data/flight_list_data';

// The addresses of the screens that a reload or a shared link can return to. Days travel as
// yyyy-MM-dd; the screens work with the flight list's own day text.

const kAddressDay = 'yyyy-MM-dd';

function dayOfScheduleDate(scheduleDate: string): string | undefined {
  const day = parse(scheduleDate, kScheduleDatePattern, new Date());
  return isValid(day) ? format(day, kAddressDay) : undefined;
}

/** The flight list's day text of an address day, or undefined for anything else. */
export function scheduleDateOfDay(day: string | undefined): string | undefined {
  if (day === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const parsed = parse(day, kAddressDay, new Date());
  return isValid(parsed) ? format(parsed, kScheduleDatePattern) : undefined;
}

function query(values: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') params.set(key, value);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function overviewAddress(scheduleDate: string, locationId: string): string {
  return `/overview${query({ day: dayOfScheduleDate(scheduleDate), location: locationId })}`;
}

/** Whether a page's address is an overview's (any day, any location). */
export function isOverviewAddress(address: string | undefined): boolean {
  return address !== undefined && new URL(address, 'http://here').pathname === '/overview';
}

export interface FlightLogPlace {
  scheduleDate: string | undefined;
  locationId: string | undefined;
  flightId: string | undefined;
  page: number;
}

export function flightLogAddress(place: FlightLogPlace): string {
  return `/flightLog${query({
    day: place.scheduleDate === undefined ? undefined : dayOfScheduleDate(place.scheduleDate),
    location: place.locationId,
    flight: place.flightId,
    page: place.page === 0 ? undefined : String(place.page),
  })}`;
}

/** The flight details form of a turnaround: its arguments are the address's query. */
export function flightDetailsAddress(flightId: string, flightName: string): string {
  return `/flightDetails${query({ flightId, flightName })}`;
}

/** The overview day an address names, in the flight list's day text. */
export function overviewDayOf(address: string): string | undefined {
  const url = new URL(address, 'http://app.invalid');
  if (url.pathname !== '/overview' && url.pathname !== '/flightLog') return undefined;
  return scheduleDateOfDay(url.searchParams.get('day') ?? undefined);
}

/** Pages that a signed-in start may reopen over the overview. */
const kReopenable = new Set(['/flightLog', '/flightDetails', '/notification', '/dashboard']);

export interface LaunchPlace {
  /** The day the overview opens on, when the address names one. */
  scheduleDate: string | undefined;
  /** The pages to reopen over it, by address. */
  pages: string[];
}

/**
 * Where a start should lead once the handler is signed in: the stack the browser's entry was
 * left with (a reload), or a typed address of a page (whose day the overview below takes).
 */
export function launchPlaceOf(addresses: readonly string[]): LaunchPlace {
  const [first, ...rest] = addresses;
  if (first === undefined) return { scheduleDate: undefined, pages: [] };
  const path = new URL(first, 'http://app.invalid').pathname;
  const pages = (kReopenable.has(path) ? [first, ...rest] : rest).filter((a) =>
    kReopenable.has(new URL(a, 'http://app.invalid').pathname),
  );
  return { scheduleDate: overviewDayOf(first), pages };
}
