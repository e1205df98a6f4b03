import { Type, type Static } from '../schema.js';

/** Bounds that no hand-drawn signature comes near, so a stored one stays small. */
export const MAX_STROKES = 200;
export const MAX_POINTS_PER_STROKE = 2000;
export const MAX_POINTS = 10_000;
/** Canvas coordinates, in CSS pixels of the pad. */
const MAX_COORDINATE = 10_000;

const coordinate = Type.Number({ minimum: -MAX_COORDINATE, maximum: MAX_COORDINATE });

/** One point as the signature pad records it. */
const pointSchema = Type.Object(
  {
    x: coordinate,
    y: coordinate,
    time: Type.Optional(Type.Number({ minimum: 0 })),
    pressure: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);

const strokeSchema = Type.Object(
  { points: Type.Array(pointSchema, { minItems: 1, maxItems: MAX_POINTS_PER_STROKE }) },
  { additionalProperties: false },
);

/** A drawn signature: its strokes, each a group of points, kept as drawn so it redraws sharp. */
export const signatureSchema = Type.Array(strokeSchema, { maxItems: MAX_STROKES });

export type Signature = Static<typeof signatureSchema>;

/** Why a signature that fits the schema is still refused, or undefined when it is fine. */
export function signatureProblem(signature: Signature, required: boolean): string | undefined {
  if (required && signature.length === 0) return 'The signature is empty.';
  const points = signature.reduce((sum, stroke) => sum + stroke.points.length, 0);
  if (points > MAX_POINTS) return `The signature has more than ${MAX_POINTS} points.`;
  return undefined;
}

/** Only the fields the schema names are kept, whatever the body carried. */
export function storedSignature(signature: Signature): string {
  return JSON.stringify(
    signature.map((stroke) => ({
      points: stroke.points.map(({ x, y, time, pressure }) => ({ x, y, time, pressure })),
    })),
  );
}

export function signatureOf(stored: string | null): Signature | null {
  return stored === null ? null : (JSON.parse(stored) as Signature);
}
