import {
  Type,
  type Static,
  type TSchema,
  type TString,
  type TInteger,
  type TUnsafe,
} from '@sinclair/typebox';
import { ID_PATTERN } from './wire_ids.js';

export { Type, type Static };

/**
 * A value or null, written as the JSON type list (`["string", "null"]`) rather than an
 * `anyOf`, so the wire schema stays as plain as the clients and the description expect.
 */
export function Nullable<T extends TString | TInteger>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as T & { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

/** A query of one id, as decimal digits under the given key. */
export function idQuery<K extends string>(key: K) {
  return Type.Object({ [key]: Type.String({ pattern: ID_PATTERN }) } as Record<K, TString>);
}

/** A whole number that names a record. */
export const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export type Schema = TSchema;

const PLAIN_KEY = /^(?:[A-Za-z_][A-Za-z0-9_]{0,63}|\d{1,6})$/;

/**
 * A key of the input as a refusal may name it: a name or an index as our schemas have
 * them; any other key (the input's own text) is not repeated back.
 */
export function plainKey(key: string): string {
  return PLAIN_KEY.test(key) ? key : '…';
}
