// What the overview's cards and the hub's header show of a flight's movement: the latest
// time known (actual before estimated) and the aircraft with its stand.

const present = (value: string | undefined | null): value is string =>
  value !== undefined && value !== null && value.trim() !== '';

/** The actual time when there is one, otherwise the estimate, each under its own label. */
export function latestTime(
  actual: string | undefined,
  estimated: string | undefined,
  labels: { actual: string; estimated: string },
): { time: string | undefined; label: string } {
  if (present(actual)) return { time: actual, label: labels.actual };
  if (present(estimated)) return { time: estimated, label: labels.estimated };
  return { time: actual, label: labels.actual };
}

/** "VT-QAZ · A320 · Stand B07", leaving out what is not known; undefined when nothing is. */
export function aircraftLine(flight: {
  registration?: string | undefined;
  aircraftType?: string | undefined;
  stand?: string | undefined;
}): string | undefined {
  const parts = [
    flight.registration,
    flight.aircraftType,
    present(flight.stand) ? `Stand ${flight.stand.trim()}` : undefined,
  ].filter(present);
  return parts.length === 0 ? undefined : parts.join(' · ');
}
