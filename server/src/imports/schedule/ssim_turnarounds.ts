import { TZDate } from '@date-fns/tz';
import { addDays } from '../../schedule_time.js';
import type { Rejection } from '../report.js';
import type { FlightSpan, PlannedTurnaround } from './plan.js';
import type { SsimFile, SsimLeg } from './ssim.js';

/** An open-ended period is expanded this many days from its first day. */
export const OPEN_PERIOD_DAYS = 366;
/** Without a layover an onward flight is looked for this long after the arrival. */
const ONWARD_WITHIN_MINUTES = 36 * 60;

/** One leg on one day of its period: the instants it departs and arrives. */
interface DatedLeg {
  leg: SsimLeg;
  flightDate: string;
  departs: number;
  arrives: number;
}

/** An arrival or departure at one station, in the station's local clock. */
interface Movement {
  dated: DatedLeg;
  instant: number;
  date: string;
  time: string;
  used: boolean;
}

function weekday(iso: string): number {
  const day = new Date(`${iso}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

function instantOf(flightDate: string, end: SsimLeg['departure'], utcTimes: boolean): number {
  const day = addDays(flightDate, end.dateVariation);
  const wall = Date.parse(`${day}T00:00:00Z`) + end.minute * 60_000;
  return utcTimes ? wall : wall - end.utcOffsetMinutes * 60_000;
}

function expand(leg: SsimLeg): DatedLeg[] {
  const { utcTimes } = leg;
  const last = leg.periodTo ?? addDays(leg.periodFrom, OPEN_PERIOD_DAYS - 1);
  const out: DatedLeg[] = [];
  for (let date = leg.periodFrom; date <= last; date = addDays(date, 1)) {
    if (!leg.days.includes(weekday(date))) continue;
    out.push({
      leg,
      flightDate: date,
      departs: instantOf(date, leg.departure, utcTimes),
      arrives: instantOf(date, leg.arrival, utcTimes),
    });
  }
  return out;
}

function localClock(instant: number, timeZone: string): { date: string; time: string } {
  const local = new TZDate(instant, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`,
    time: `${pad(local.getHours())}${pad(local.getMinutes())}`,
  };
}

function movement(dated: DatedLeg, instant: number, timeZone: string): Movement {
  return { dated, instant, ...localClock(instant, timeZone), used: false };
}

/**
 * The departure an arrival's aircraft flies next at its station: the onward flight the
 * record names (on the day its layover gives, or else the first one after the arrival), or
 * the flight's own next leg when it goes on from here.
 */
function nextDeparture(
  arrival: Movement,
  departures: ReadonlyMap<string, Movement[]>,
): Movement | undefined {
  const { leg, flightDate } = arrival.dated;
  const free = (flight: string) =>
    (departures.get(flight) ?? []).filter((d) => !d.used && d.instant >= arrival.instant);
  if (leg.onward !== null) {
    const { flight, layoverDays } = leg.onward;
    if (layoverDays !== null) {
      const day = addDays(arrival.date, layoverDays);
      return free(flight).find((d) => d.date === day);
    }
    return free(flight).find((d) => d.instant - arrival.instant <= ONWARD_WITHIN_MINUTES * 60_000);
  }
  return free(leg.flight).find(
    (d) =>
      d.dated.leg.itinerary === leg.itinerary &&
      d.dated.leg.legSequence === leg.legSequence + 1 &&
      d.dated.flightDate === flightDate,
  );
}

export interface SsimTurnarounds {
  plans: PlannedTurnaround[];
  rejected: Rejection[];
  /** Legs that touch none of the stations imported. */
  skipped: number;
  spans: FlightSpan[];
}

/**
 * The turnarounds a schedule file makes at the given stations (IATA code to time zone):
 * each arrival paired with the departure its aircraft flies next, the rest kept as
 * arrival-only or departure-only turnarounds.
 */
export function ssimTurnarounds(
  file: SsimFile,
  stations: ReadonlyMap<string, string>,
): SsimTurnarounds {
  const rejected: Rejection[] = [...file.rejected];
  const arrivals = new Map<string, Movement[]>();
  const departures = new Map<string, Movement[]>();
  let skipped = 0;
  /** Legs taken at the stations imported: their periods are what the file gives. */
  const taken: SsimLeg[] = [];
  for (const leg of file.legs) {
    const arrivalZone = stations.get(leg.arrival.station);
    const departureZone = stations.get(leg.departure.station);
    if (arrivalZone === undefined && departureZone === undefined) {
      skipped++;
      continue;
    }
    const dated = expand(leg);
    const first = dated[0];
    if (first === undefined) {
      rejected.push({ line: leg.line, reason: 'the leg operates on no day of its period' });
      continue;
    }
    if (first.arrives <= first.departs) {
      rejected.push({ line: leg.line, reason: 'the leg arrives before it departs' });
      continue;
    }
    taken.push(leg);
    for (const d of dated) {
      if (arrivalZone !== undefined) {
        push(arrivals, leg.arrival.station, movement(d, d.arrives, arrivalZone));
      }
      if (departureZone !== undefined) {
        push(departures, leg.departure.station, movement(d, d.departs, departureZone));
      }
    }
  }

  const plans: PlannedTurnaround[] = [];
  for (const [iata] of stations) {
    const stationArrivals = dropRepeats(iata, arrivals.get(iata) ?? [], rejected);
    const stationDepartures = dropRepeats(iata, departures.get(iata) ?? [], rejected);
    const byFlight = new Map<string, Movement[]>();
    for (const d of stationDepartures) push(byFlight, d.dated.leg.flight, d);
    for (const arrival of stationArrivals) {
      const departure = nextDeparture(arrival, byFlight);
      if (departure !== undefined) departure.used = true;
      plans.push(plan(iata, arrival, departure));
    }
    for (const departure of stationDepartures) {
      if (!departure.used) plans.push(plan(iata, undefined, departure));
    }
  }
  rejected.sort((a, b) => a.line - b.line);
  return { plans, rejected, skipped, spans: spansOf(taken, stations) };
}

function push(map: Map<string, Movement[]>, key: string, item: Movement) {
  const list = map.get(key);
  if (list === undefined) map.set(key, [item]);
  else list.push(item);
}

/** In time order, without a second movement of a flight on a day it already has one. */
function dropRepeats(iata: string, movements: Movement[], rejected: Rejection[]): Movement[] {
  movements.sort((a, b) => a.instant - b.instant || a.dated.leg.line - b.dated.leg.line);
  const seen = new Map<string, number>();
  const kept: Movement[] = [];
  const reported = new Set<string>();
  for (const m of movements) {
    const key = `${m.dated.leg.flight}|${m.date}`;
    const firstLine = seen.get(key);
    if (firstLine === undefined) {
      seen.set(key, m.dated.leg.line);
      kept.push(m);
      continue;
    }
    const reason = `${m.dated.leg.flight} at ${iata} on ${m.date} is already given on line ${firstLine}`;
    if (!reported.has(`${m.dated.leg.line}|${reason}`)) {
      reported.add(`${m.dated.leg.line}|${reason}`);
      rejected.push({ line: m.dated.leg.line, reason });
    }
  }
  return kept;
}

function plan(
  station: string,
  arrival: Movement | undefined,
  departure: Movement | undefined,
): PlannedTurnaround {
  const lines = [arrival?.dated.leg.line, departure?.dated.leg.line].filter(
    (line): line is number => line !== undefined,
  );
  return {
    lines: [...new Set(lines)],
    station,
    inbound:
      arrival === undefined
        ? null
        : {
            flight: arrival.dated.leg.flight,
            date: arrival.date,
            time: arrival.time,
            otherStation: arrival.dated.leg.departure.station,
          },
    outbound:
      departure === undefined
        ? null
        : {
            flight: departure.dated.leg.flight,
            date: departure.date,
            time: departure.time,
            otherStation: departure.dated.leg.arrival.station,
          },
    // The aircraft on the ground is the one that arrived; a lone departure's is its own.
    aircraftType: (arrival ?? departure)?.dated.leg.aircraftType ?? null,
  };
}

/**
 * The days each leg's period covers at the stations it touches, by flight: the local date
 * of the leg had it flown on the period's first and last day, whatever its days of operation.
 */
function spansOf(legs: readonly SsimLeg[], stations: ReadonlyMap<string, string>): FlightSpan[] {
  const spans = new Map<string, FlightSpan>();
  const widen = (station: string, flight: string, from: string, to: string) => {
    const key = `${station}|${flight}`;
    const span = spans.get(key);
    if (span === undefined) spans.set(key, { station, flight, from, to });
    else {
      if (from < span.from) span.from = from;
      if (to > span.to) span.to = to;
    }
  };
  for (const leg of legs) {
    const last = leg.periodTo ?? addDays(leg.periodFrom, OPEN_PERIOD_DAYS - 1);
    for (const end of [leg.departure, leg.arrival]) {
      const zone = stations.get(end.station);
      if (zone === undefined) continue;
      widen(
        end.station,
        leg.flight,
        localClock(instantOf(leg.periodFrom, end, leg.utcTimes), zone).date,
        localClock(instantOf(last, end, leg.utcTimes), zone).date,
      );
    }
  }
  return [...spans.values()];
}
