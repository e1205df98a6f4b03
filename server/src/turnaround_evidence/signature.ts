import { MAX_POINTS, type Signature } from '@atm/contract';

export type { Signature };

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
