/** One side of a turnaround as a schedule file gives it. */
export interface PlannedFlight {
  flight: string;
  /** Local date at the station, yyyy-MM-dd. */
  date: string;
  /** Local time at the station, HHmm. */
  time: string;
  /**
   * Where an arrival comes from, or where a departure goes; null when the file leaves it
   * empty, undefined when its format has no such column (then one stored stays).
   */
  otherStation?: string | null;
}

/** A turnaround that an imported file describes, before it meets the database. */
export interface PlannedTurnaround {
  /** The lines of the file it was made from. */
  lines: number[];
  /** The station's IATA code. */
  station: string;
  inbound: PlannedFlight | null;
  outbound: PlannedFlight | null;
  /** Undefined (as for the registration) when the file has no such column: one stored stays. */
  aircraftType?: string | null;
  registration?: string | null;
}

/** The key that finds the arrival leg of a turnaround again in the next import. */
export function legKey(station: string, flight: PlannedFlight): string {
  return `${station}|${flight.date}|${flight.flight}`;
}

/** How a report names a turnaround: "QV123 / QV124 at VNR on 2027-01-04". */
export function describePlan(plan: PlannedTurnaround): string {
  const flights = `${plan.inbound?.flight ?? '–'} / ${plan.outbound?.flight ?? '–'}`;
  const date = plan.inbound?.date ?? plan.outbound?.date ?? '';
  return `${flights} at ${plan.station} on ${date}`;
}

/**
 * The days on which a file gives a flight at a station (first to last, station-local): an
 * earlier import's turnaround of that flight inside them that the file no longer makes was
 * taken out of the schedule.
 */
export interface FlightSpan {
  station: string;
  flight: string;
  from: string;
  to: string;
}
