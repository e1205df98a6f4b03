import { Envelope } from './envelope.js';
import {
  ID_PATTERN,
  Nullable,
  NullableArray,
  NullableObject,
  OneOf,
  RecordId,
  Reply,
  Type,
} from './schema.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day of the flight list as the app sends it: "05 Jan 2023". */
export const SCHEDULE_DATE_PATTERN = `^[0-9]{2} (${MONTHS.join('|')}) [0-9]{4}$`;

/** One airport location. */
export const LocationDetails = Reply({
  location_id: Type.Integer(),
  locationNameWithIataCode: Type.String(),
  /** The airport's IANA time zone: activity times are its wall clock. */
  timeZone: Type.String(),
});

export const LocationListReply = Envelope(NullableArray(LocationDetails));

export const FlightListQuery = Type.Object({
  ScheduleDate: Type.String({ pattern: SCHEDULE_DATE_PATTERN }),
  LOCATION_MASTER_ID: Type.String({ pattern: ID_PATTERN }),
});

const HHMM_OR_EMPTY = '^(?:(?:[01][0-9]|2[0-3])[0-5][0-9])?$';

/** How far a turnaround is, computed on every read. */
const progress = {
  activityCompletePercent: Type.String({ pattern: '^(?:100|[1-9]?[0-9])$' }),
  activityStatus: OneOf(['R', 'G', 'Y', 'GR'] as const),
  flightClose: OneOf(['Y', 'N'] as const),
};

export const InboundFlightDetails = Reply({
  /** Empty when the turnaround has no inbound flight. */
  flightId: Type.String({ pattern: '^(?:[0-9]+)?$' }),
  flightName: Type.String(),
  sta: Type.String({ pattern: HHMM_OR_EMPTY }),
  ata: Type.String({ pattern: HHMM_OR_EMPTY }),
  /** Estimated time of arrival, as the airport's systems last sent it. */
  eta: Type.String({ pattern: HHMM_OR_EMPTY }),
  ...progress,
});

export const OutboundFlightDetails = Reply({
  flightId: Type.String({ pattern: '^[0-9]+$' }),
  flightName: Type.String(),
  std: Type.String({ pattern: HHMM_OR_EMPTY }),
  atd: Type.String({ pattern: HHMM_OR_EMPTY }),
  /** Estimated time of departure. */
  etd: Type.String({ pattern: HHMM_OR_EMPTY }),
  /** The aircraft of the turnaround and where it stands. */
  registration: Type.String(),
  aircraftType: Type.String(),
  stand: Type.String(),
  ...progress,
});

const instant = Nullable(Type.String());

/** One activity's targets and progress, each an ISO 8601 instant in UTC or null. */
export const ActivityDeadline = Reply({
  startBy: instant,
  finishBy: instant,
  startedAt: instant,
  finishedAt: instant,
});

/** One turnaround: the inbound and the outbound flight of the same aircraft. */
export const FlightDetails = Reply({
  inboundFlightDetails: InboundFlightDetails,
  outboundFlightDetailsDTO: OutboundFlightDetails,
  /** One per activity of the turnaround, so a card can count the late ones by the clock. */
  deadlines: Type.Array(ActivityDeadline),
});

export const FlightData = Reply({
  location: Type.String(),
  iata: Type.String(),
  date: Type.String(),
  day: Type.String(),
  flightDetailsDTO: Type.Array(FlightDetails),
});

export const FlightListReply = Envelope(NullableObject(FlightData));

export const FlightHeaderBody = Type.Object({ id: RecordId });

export const FLIGHT_INFORMATION_KEYS = [
  'id',
  'atM_FLIGHT_STATUS_ID',
  'mtow',
  'stA_TIME',
  'etA_TIME',
  'stD_TIME',
  'etD_TIME',
  'atD_TIME',
  'atA_TIME',
  'aoD_FLIGHT_TYPE_ID',
  'aoD_FLIGHT_CATEGORY_ID',
  'aoD_MODE_OF_OPERATION_ID',
  'aoD_AIRCRAFT_TYPE_ID',
  'firsT_ORIGIN',
  'lasT_DESTINATION',
] as const;

type FlightInformationKey = (typeof FLIGHT_INFORMATION_KEYS)[number];

/** A turnaround's header: every entry a text. */
export const FlightInformation = Reply(
  Object.fromEntries(FLIGHT_INFORMATION_KEYS.map((key) => [key, Type.String()])) as Record<
    FlightInformationKey,
    ReturnType<typeof Type.String>
  >,
);

export const FlightInformationReply = Envelope(NullableObject(FlightInformation));
