/*
 * Schemas for one flight movement: what a sender may put in the body and what comes back. Four
 * required fields find the flight; the others are optional and nullable, so a sender can leave a
 * value alone, clear it or set it. The reply lists the resulting values in an envelope whose data
 * may be null.
 */
import { Envelope } from './envelope.js';
import { Nullable, NullableObject, Reply, Type, type Static } from './schema.js';

/**
 * Four digits without a colon: "0905" and "2359" match, "2400" and "9:05" do not. The empty text
 * fails too, so a time is cleared with null.
 */
const HHMM = '^([01][0-9]|2[0-3])[0-5][0-9]$';
/**
 * A missing key, null and a text mean three different things, so a handler must not treat a
 * missing key as null. The pattern constrains only texts, which lets null through.
 */
const time = (description: string) =>
  Type.Optional(Nullable(Type.String({ pattern: HHMM, description })));
const label = (description: string) =>
  Type.Optional(
    Nullable(
      Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9 -]+$', description }),
    ),
  );

export const MovementBody = Type.Object(
  {
    station: Type.String({ pattern: '^[A-Za-z]{3}$', description: 'IATA code of the station' }),
    date: Type.String({
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description: "The flight's scheduled date in the station's local time, yyyy-MM-dd",
    }),
    flight: Type.String({
      minLength: 3,
      maxLength: 10,
      pattern: '^[A-Za-z0-9 ]+$',
      description: 'Flight designator as scheduled ("QX 101"; spaces and case do not count)',
    }),
    leg: Type.Union([Type.Literal('arrival'), Type.Literal('departure')], {
      description: 'Whether the flight arrives at the station or departs from it',
    }),
    estimated: time('Estimated time (ETA or ETD), HHmm local; null clears it'),
    actual: time('Actual time (ATA or ATD), HHmm local; null clears it'),
    registration: label("The aircraft's registration; null clears it"),
    aircraftType: label("The aircraft type's code (A320); null clears it"),
    stand: label('The stand (bay); null clears it'),
  },
  {
    description: 'Only the fields sent change; sending the same movement again changes nothing.',
  },
);
export type MovementBody = Static<typeof MovementBody>;

const text = () => Nullable(Type.String());

/** The turnaround as the movement left it. */
export const MovementResult = Reply({
  flightId: Type.String({ description: 'The turnaround (its outbound flightId)' }),
  changed: Type.Boolean({ description: 'False when the turnaround held these values already' }),
  inboundFlight: text(),
  outboundFlight: text(),
  sta: text(),
  eta: text(),
  ata: text(),
  std: text(),
  etd: text(),
  atd: text(),
  registration: text(),
  aircraftType: text(),
  stand: text(),
});
export type MovementResult = Static<typeof MovementResult>;

export const MovementReply = Envelope(NullableObject(MovementResult));
