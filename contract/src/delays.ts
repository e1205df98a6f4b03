import { Envelope } from './envelope.js';
import {
  ID_PATTERN,
  MAX_VERSION,
  Nullable,
  NullableObject,
  RecordId,
  Reply,
  Type,
  type Static,
} from './schema.js';

/** The groups of the industry's standard delay codes, by cause. */
export const DELAY_GROUPS = {
  passengers: 'Passengers and baggage',
  cargo: 'Cargo and mail',
  ramp: 'Aircraft and ramp handling',
  technical: 'Technical and aircraft equipment',
  damage: 'Damage and systems',
  operations: 'Flight operations and crew',
  weather: 'Weather',
  airTraffic: 'Air traffic and airport',
  reactionary: 'Reactionary',
  other: 'Other',
} as const;
export type DelayGroup = keyof typeof DELAY_GROUPS;

export interface DelayCodeEntry {
  readonly code: string;
  readonly group: DelayGroup;
  readonly text: string;
}

const entries = (group: DelayGroup, list: readonly (readonly [string, string])[]) =>
  list.map(([code, text]): DelayCodeEntry => ({ code, group, text }));

/** The standard two-digit delay codes, in code order. */
export const DELAY_CODES: readonly DelayCodeEntry[] = [
  ...entries('other', [
    ['06', 'No gate or stand, own airline activity'],
    ['09', 'Scheduled ground time below minimum'],
  ]),
  ...entries('passengers', [
    ['11', 'Late check-in, after deadline'],
    ['12', 'Late check-in, congestion'],
    ['13', 'Check-in error'],
    ['14', 'Oversales, booking errors'],
    ['15', 'Boarding, missing passenger'],
    ['16', 'Commercial publicity, VIP, press'],
    ['17', 'Catering order late or wrong'],
    ['18', 'Baggage processing'],
    ['19', 'Passengers with reduced mobility'],
  ]),
  ...entries('cargo', [
    ['21', 'Cargo documentation'],
    ['22', 'Cargo late positioning'],
    ['23', 'Cargo late acceptance'],
    ['24', 'Cargo inadequate packing'],
    ['25', 'Cargo oversales, booking errors'],
    ['26', 'Cargo late preparation in warehouse'],
    ['27', 'Mail documentation, packing'],
    ['28', 'Mail late positioning'],
    ['29', 'Mail late acceptance'],
  ]),
  ...entries('ramp', [
    ['31', 'Aircraft documentation late or wrong'],
    ['32', 'Loading or unloading'],
    ['33', 'Loading equipment lacking or broken'],
    ['34', 'Servicing equipment lacking or broken'],
    ['35', 'Aircraft cleaning'],
    ['36', 'Fuelling or defuelling'],
    ['37', 'Catering late delivery or loading'],
    ['38', 'ULD lacking or unserviceable'],
    ['39', 'Technical equipment lacking or broken'],
  ]),
  ...entries('technical', [
    ['41', 'Aircraft defects'],
    ['42', 'Scheduled maintenance, late release'],
    ['43', 'Non-scheduled maintenance'],
    ['44', 'Spares and maintenance equipment'],
    ['45', 'AOG spares'],
    ['46', 'Aircraft change, technical'],
    ['47', 'Standby aircraft lacking, technical'],
    ['48', 'Cabin configuration adjustments'],
  ]),
  ...entries('damage', [
    ['51', 'Damage in flight operations'],
    ['52', 'Damage in ground operations'],
    ['55', 'Departure control system'],
    ['56', 'Cargo preparation system'],
    ['57', 'Flight plan system'],
    ['58', 'Other automated system'],
  ]),
  ...entries('operations', [
    ['61', 'Flight plan late or changed'],
    ['62', 'Operational requirements, fuel, load'],
    ['63', 'Late crew boarding or departure procedures'],
    ['64', 'Flight deck crew shortage'],
    ['65', 'Flight deck crew special request'],
    ['66', 'Late cabin crew boarding'],
    ['67', 'Cabin crew shortage'],
    ['68', 'Cabin crew error or special request'],
    ['69', 'Captain request for security check'],
  ]),
  ...entries('weather', [
    ['71', 'Weather at departure station'],
    ['72', 'Weather at destination'],
    ['73', 'Weather en route or alternate'],
    ['75', 'De-icing of aircraft'],
    ['76', 'Removal of snow, ice, water, sand'],
    ['77', 'Ground handling impaired by weather'],
  ]),
  ...entries('airTraffic', [
    ['81', 'Flow control, en-route demand'],
    ['82', 'Flow control, ATC staff or equipment'],
    ['83', 'Flow control, destination restriction'],
    ['84', 'Flow control, destination weather'],
    ['85', 'Mandatory security'],
    ['86', 'Immigration, customs, health'],
    ['87', 'Airport facilities, stands, congestion'],
    ['88', 'Restrictions at destination airport'],
    ['89', 'Restrictions at departure airport'],
  ]),
  ...entries('reactionary', [
    ['91', 'Awaiting load from another flight'],
    ['92', 'Through check-in error'],
    ['93', 'Late arrival of aircraft'],
    ['94', 'Cabin crew rotation'],
    ['95', 'Crew rotation'],
    ['96', 'Operations control, re-routing'],
  ]),
  ...entries('other', [
    ['97', 'Industrial action, own airline'],
    ['98', 'Industrial action, outside own airline'],
    ['99', 'Other reason'],
  ]),
];

const CODES = new Set(DELAY_CODES.map((entry) => entry.code));

/** Whether a text is one of the standard codes. */
export function isDelayCode(code: string): boolean {
  return CODES.has(code);
}

/** The delay's codes in a save: each from the list, with its minutes. */
export const DELAY_CODE_PATTERN = `^(?:${DELAY_CODES.map((entry) => entry.code).join('|')})$`;

export const DELAY_REMARK_MAX = 1000;
export const DELAY_MINUTES_MAX = 1440;
export const DELAY_CODES_MAX = 10;

export const DelayCodeMinutes = Reply({
  code: Type.String({ pattern: '^[0-9]{2}$' }),
  minutes: Type.Integer(),
});
export type DelayCodeMinutes = Static<typeof DelayCodeMinutes>;

/**
 * A turnaround's delay: by how many minutes it departs after its schedule (actual, else
 * estimated, else the close, else now), the tenant's threshold, whether codes are needed,
 * and the codes and remark stored.
 */
export const Delay = Reply({
  delayMinutes: Type.Integer(),
  thresholdMinutes: Type.Integer(),
  /** The delay exceeds the threshold: the flight closes only with codes saved. */
  required: Type.Boolean(),
  codes: Type.Array(DelayCodeMinutes),
  remark: Type.String(),
  /** 0 while nothing is stored; each save adds one. */
  version: Type.Integer({ minimum: 0 }),
  updatedAt: Nullable(Type.String()),
  updatedBy: Nullable(Type.String()),
});
export type Delay = Static<typeof Delay>;

/** The delay reply, also the result of a refused stale save (the stored delay). */
export const DelayReply = Envelope(NullableObject(Delay));

export const SaveDelayBody = Type.Object({
  atmFlightStatusId: RecordId,
  baseVersion: Type.Integer({ minimum: 0, maximum: MAX_VERSION }),
  codes: Type.Array(
    Type.Object(
      {
        code: Type.String({ pattern: DELAY_CODE_PATTERN }),
        minutes: Type.Integer({ minimum: 1, maximum: DELAY_MINUTES_MAX }),
      },
      { additionalProperties: false },
    ),
    { minItems: 1, maxItems: DELAY_CODES_MAX },
  ),
  remark: Type.String({ maxLength: DELAY_REMARK_MAX }),
});
export type SaveDelayBody = Static<typeof SaveDelayBody>;

/** A link to a turnaround's ramp sheet, signed like an attachment's download link. */
export const RampSheetLink = Reply({ url: Type.String() });
export const RampSheetLinkReply = Envelope(NullableObject(RampSheetLink));

/** A link cut short (no expiry or signature) is refused like a forged one. */
export const RampSheetQuery = Type.Object({
  ATM_FLIGHT_STATUS_ID: Type.String({ pattern: ID_PATTERN }),
  exp: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
  sig: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
});
