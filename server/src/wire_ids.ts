import { badRequest, HttpError } from './envelope.js';

/** Ids are 32-bit in the database: a larger one names no record. */
const MAX_STORED_ID = 2_147_483_647;

/** A well-formed id; one that no record can have answers 404 before any query runs. */
export function storedId(id: number): number {
  if (id > MAX_STORED_ID) throw new HttpError(404, 'No record has that id');
  return id;
}

export function idOf(digits: string): number {
  const id = Number(digits);
  if (!Number.isSafeInteger(id)) throw badRequest(`"${digits}" is not an id`);
  return storedId(id);
}
