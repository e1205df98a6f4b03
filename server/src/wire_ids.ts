import { badRequest } from './envelope.js';

/** Ids travel as decimal digits in query values. */
export const ID_PATTERN = '^[0-9]{1,15}$';

export function idOf(digits: string): number {
  const id = Number(digits);
  if (!Number.isSafeInteger(id)) throw badRequest(`"${digits}" is not an id`);
  return id;
}
