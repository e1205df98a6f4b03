import { refused } from '../envelope.js';

/** The refusal of any change to a closed turnaround; `details` says what could not be changed. */
export const CLOSED_FLIGHT = 'This flight is closed.';

export const closedFlight = (details: string) => refused(CLOSED_FLIGHT, details);
