import { kFixedColors } from '../../constants/custom_theme';
import type {
  FlightDetails,
  OutboundFlightDetails,
} from '../../data/models/atm_screen/flight_data/flight_list_data';

// The overview's small decisions, kept apart from the drawing so they can be checked on their own.

/** Shown in place of a time that is missing, so the labels after it stay in line. */
export const kBlankTime = ' '.repeat(8);
/** Shown in place of a flight that is missing (a turnaround without arrival, say). */
export const kNoFlightName = '-----';

/** Lists this short fit on the screen as they are, so they always start at the top. */
const kShortList = 8;

/** Whole decimal text as the server writes it ("0930" is 930); anything else counts as missing. */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * The turnaround to place at the top: the first whose arrival is at or after the opening time,
 * looking no further than a turnaround without a usable arrival time.
 */
export function initialListPosition(
  turnarounds: readonly FlightDetails[],
  openingHHmm: number,
): number {
  if (turnarounds.length <= kShortList) return 0;
  for (const [index, turnaround] of turnarounds.entries()) {
    const sta = wholeNumber(turnaround.inboundFlightDetails.sta);
    if (sta === undefined) return 0;
    if (sta >= openingHHmm) return index;
  }
  return 0;
}

/** The short form of a location in the app bar: its first three characters. */
export function locationCode(name: string): string {
  return name.slice(0, 3);
}

export const kProgressColours = {
  R: kFixedColors.progressRed,
  G: kFixedColors.progressGreen,
  Y: kFixedColors.current,
  none: kFixedColors.inactive,
} as const;

export interface Progress {
  /** 0 to 1. */
  fraction: number;
  colour: string;
}

/** The turnaround's progress bar, from the figures the server puts on the outbound flight. */
export function progressOf(
  outbound: Pick<OutboundFlightDetails, 'activityCompletePercent' | 'activityStatus'> | undefined,
): Progress {
  const percent = wholeNumber(outbound?.activityCompletePercent) ?? 0;
  const status = outbound?.activityStatus;
  const colour =
    status === 'R' || status === 'G' || status === 'Y'
      ? kProgressColours[status]
      : kProgressColours.none;
  return { fraction: Math.min(Math.max(percent / 100, 0), 1), colour };
}

/** A time of a card, or a blank as wide as eight spaces. */
export function timeText(value: string | undefined | null): string {
  return value === undefined || value === null || value === '' ? kBlankTime : value;
}

/** The flight name of a card, or dashes when there is no such flight. */
export function flightNameText(value: string | undefined | null): string {
  return value === undefined || value === null || value === '' ? kNoFlightName : value;
}

/** The clock time as the integer HHmm: 14:05 is 1405. */
export function hhmmNow(date: Date): number {
  return date.getHours() * 100 + date.getMinutes();
}
