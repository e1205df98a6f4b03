// The builders are taken one by one, not as the library's whole builder namespace, so a
// bundle of the client carries only those the contract uses.
import {
  Array as ArrayOf,
  Boolean as BooleanOf,
  Integer,
  Literal,
  Not,
  Null,
  Number as NumberOf,
  Object as ObjectOf,
  Optional,
  String as StringOf,
  Union,
  Unknown,
  Unsafe,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TInteger,
  type TUnsafe,
} from '@sinclair/typebox';

export type { Static, TObject, TProperties, TSchema };

/** The schema builders of the wire. */
export const Type = {
  Array: ArrayOf,
  Boolean: BooleanOf,
  Integer,
  Literal,
  Not,
  Null,
  Number: NumberOf,
  Object: ObjectOf,
  Optional,
  String: StringOf,
  Union,
  Unknown,
  Unsafe,
};

/**
 * A value or null, written as the JSON type list (`["string", "null"]`) rather than an
 * `anyOf`, so the wire schema stays as plain as the clients and the description expect.
 */
export function Nullable<T extends TString | TInteger>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as T & { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

/** An object or null, in the same plain form. */
export function NullableObject<T extends TObject>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
}

/** A list or null. */
export function NullableArray<T extends TSchema>(items: T): TUnsafe<Static<T>[] | null> {
  return Type.Unsafe<Static<T>[] | null>({ type: ['array', 'null'], items });
}

/** One of the given texts. */
export function OneOf<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/**
 * An object the server writes: every key always there, and no other. The serialiser writes
 * the keys in this order and drops anything else a handler's value carries.
 */
export function Reply<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false });
}

/** Ids travel as decimal digits in query values. */
export const ID_PATTERN = '^[0-9]{1,15}$';

/** A query of one id, as decimal digits under the given key. */
export function idQuery<K extends string>(key: K) {
  return Type.Object({ [key]: Type.String({ pattern: ID_PATTERN }) } as Record<K, TString>);
}

/** A whole number that names a record. */
export const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The highest version a saved document can reach. */
export const MAX_VERSION = 2_147_483_647;
