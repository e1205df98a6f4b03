// The one decoder of server records. A record is an immutable value whose field names are the
// JSON keys as the server writes them. Decoding is strict about types and lenient about
// presence: a missing key and a JSON null are the same (the field takes its empty value), a
// present value of the wrong JSON type fails the whole reply, and integers must be whole.
// The small form of zod: the same checks and messages in about a third of the bytes.
// Which keys a record has, and each one's JSON type, come from the wire's contract
// (`fieldsOf`); a record gives its own field only where it wants another empty value or a
// nested record.
import type { Static, TObject, TProperties, TSchema } from '@atm/contract';
import { z } from 'zod/mini';

z.config(z.locales.en());

/** A reply that does not have the shape its record expects. */
export class DecodeError extends TypeError {
  override readonly name = 'DecodeError';

  override toString(): string {
    return this.message;
  }
}

export interface FieldSpec<V> {
  /** Takes the JSON value (or undefined when the key is missing) to the field value. */
  readonly schema: z.ZodMiniType<V, unknown>;
  /** The field value when the key is missing or null. */
  readonly empty: V;
  encode(value: V): unknown;
  /** Token values and the like stay out of the text form. */
  readonly hidden: boolean;
}

type AnyField = FieldSpec<unknown>;
type Shape = Record<string, AnyField>;
type ValueOf<F> = F extends FieldSpec<infer V> ? V : never;
export type RecordValues<S extends Shape> = { readonly [K in keyof S]: ValueOf<S[K]> };
export type RecordInit<S extends Shape> = { [K in keyof S]?: ValueOf<S[K]> };

export interface RecordInstance {
  toJson(): Record<string, unknown>;
  toString(): string;
}

export interface RecordClass<S extends Shape> {
  new (init?: RecordInit<S>): RecordValues<S> & RecordInstance;
  readonly recordName: string;
  readonly fields: S;
  /** Decodes a JSON value into this record, or throws `DecodeError`. */
  fromJson<T>(this: new (init: RecordInit<S>) => T, json: unknown): T;
  /** Decodes a JSON text. */
  fromJsonText<T>(this: new (init: RecordInit<S>) => T, text: string): T;
  /** The field values of a JSON object, for a field of another record. */
  readonly valuesSchema: z.ZodMiniType<RecordInit<S>, unknown>;
}

function field<V>(
  schema: z.ZodMiniType<V, unknown>,
  empty: V,
  encode: (value: V) => unknown = (v) => (v === undefined ? null : v),
): FieldSpec<V> & { secret(): FieldSpec<V> } {
  const definition = { schema, empty, encode, hidden: false };
  return { ...definition, secret: () => ({ ...definition, hidden: true }) };
}

function orEmpty<T, V>(base: z.ZodMiniType<T, unknown>, empty: V) {
  return z.pipe(
    z.nullish(base),
    z.transform((v): T | V => (v === null || v === undefined ? empty : v)),
  );
}

type RecordType<S extends Shape, T> = RecordClass<S> & (new (init?: RecordInit<S>) => T);

/** A JSON object decoded into an instance of the record. */
const recordOf = <S extends Shape, T>(type: RecordType<S, T>) =>
  z.pipe(
    type.valuesSchema,
    z.transform((v) => new type(v)),
  ) as unknown as z.ZodMiniType<T, unknown>;

/** A JSON array of objects, each decoded into the record. */
const listOf = <S extends Shape, T>(type: RecordType<S, T>) =>
  z.array(recordOf(type)) as z.ZodMiniType<readonly T[], unknown>;

const writeList = <T extends RecordInstance>(list: readonly T[]) => list.map((e) => e.toJson());

export const f = {
  /** Text, absent when missing. */
  text: () => field<string | undefined>(orEmpty(z.string(), undefined), undefined),
  /** Text with the given value when missing. */
  textOr: (empty: string) => field<string>(orEmpty(z.string(), empty), empty),
  int: () => field<number | undefined>(orEmpty(z.int(), undefined), undefined),
  intOr: (empty: number) => field<number>(orEmpty(z.int(), empty), empty),
  number: () => field<number | undefined>(orEmpty(z.number(), undefined), undefined),
  bool: () => field<boolean | undefined>(orEmpty(z.boolean(), undefined), undefined),
  /** A nested record. */
  record: <S extends Shape, T extends RecordInstance>(type: RecordType<S, T>) =>
    field<T | undefined>(orEmpty(recordOf(type), undefined), undefined, (v) =>
      v === undefined ? null : v.toJson(),
    ),
  /** A list of records; each element must be an object. */
  list: <S extends Shape, T extends RecordInstance>(type: RecordType<S, T>) =>
    field<readonly T[] | undefined>(orEmpty(listOf(type), undefined), undefined, (v) =>
      v === undefined ? null : writeList(v),
    ),
  /** A nested record that must be there: missing or null fails the whole reply. */
  requiredRecord: <S extends Shape, T extends RecordInstance>(type: RecordType<S, T>) =>
    field<T>(recordOf(type), new (type as new () => T)(), (v) => v.toJson()),
  /** A list of records that must be there (it may be empty). */
  requiredList: <S extends Shape, T extends RecordInstance>(type: RecordType<S, T>) =>
    field<readonly T[]>(listOf(type), [], writeList),
  /** A list of records read like `list`, but written as an array even when empty. */
  listOrEmpty: <S extends Shape, T extends RecordInstance>(type: RecordType<S, T>) =>
    field<readonly T[]>(orEmpty(listOf(type), []), [], writeList),
  /** A value that is always null (a reply with no result): only null or missing decodes. */
  nothing: () =>
    field<undefined>(
      z.pipe(
        z.nullish(z.null()),
        z.transform(() => undefined),
      ),
      undefined,
    ),
  /** A list of texts. */
  textList: () =>
    field<readonly string[] | undefined>(orEmpty(z.array(z.string()), undefined), undefined),
};

/** The field a value of this JSON type takes when the record gives none of its own. */
type FieldFor<V> = [V] extends [never]
  ? FieldSpec<undefined>
  : [V] extends [string]
    ? FieldSpec<string | undefined>
    : [V] extends [number]
      ? FieldSpec<number | undefined>
      : [V] extends [boolean]
        ? FieldSpec<boolean | undefined>
        : [V] extends [readonly string[]]
          ? FieldSpec<readonly string[] | undefined>
          : never;

type Own<P extends TProperties> = { readonly [K in keyof P]?: AnyField };

/** A record's fields: the contract's keys, each its own field or the one its JSON type takes. */
export type ContractFields<P extends TProperties, O extends Own<P>> = {
  [K in keyof P]: K extends keyof O ? O[K] : FieldFor<NonNullable<Static<P[K]>>>;
};

/** The one JSON type of a property, its null left aside. */
function jsonTypeOf(property: TSchema): string | undefined {
  const type: unknown = (property as { type?: unknown }).type;
  const types = (Array.isArray(type) ? type : [type]).filter((t) => t !== 'null');
  return types.length === 1 && typeof types[0] === 'string' ? types[0] : undefined;
}

function derivedField(recordKey: string, property: TSchema): AnyField {
  const type = jsonTypeOf(property);
  const items = (property as { items?: TSchema }).items;
  const onlyNull = (property as { type?: unknown }).type === 'null';
  const field = onlyNull
    ? f.nothing()
    : type === 'string'
      ? f.text()
      : type === 'integer'
        ? f.int()
        : type === 'number'
          ? f.number()
          : type === 'boolean'
            ? f.bool()
            : type === 'array' && items !== undefined && jsonTypeOf(items) === 'string'
              ? f.textList()
              : undefined;
  // A nested object or list of objects is a record of its own, which only the record knows.
  if (field === undefined) throw new TypeError(`${recordKey} needs a field of its own`);
  return field as AnyField;
}

/**
 * The fields of a record of the given object of the contract: every key the contract names,
 * in its order; `own` gives the fields that are not just their JSON type (a nested record,
 * another empty value, a secret).
 */
export function fieldsOf<P extends TProperties, const O extends Own<P> = Record<never, never>>(
  schema: TObject<P>,
  own: O & Record<Exclude<keyof O, keyof P>, never> = {} as O &
    Record<Exclude<keyof O, keyof P>, never>,
): ContractFields<P, O> {
  const ownFields = own as Record<string, AnyField | undefined>;
  const properties = schema.properties as Record<string, TSchema>;
  const stray = Object.keys(ownFields).find((key) => !(key in properties));
  if (stray !== undefined) throw new TypeError(`${stray} is no key of the contract`);
  return Object.fromEntries(
    Object.entries(properties).map(([key, property]) => [
      key,
      ownFields[key] ?? derivedField(key, property),
    ]),
  ) as ContractFields<P, O>;
}

function describe(error: z.core.$ZodError, recordName: string): string {
  const issue = error.issues[0];
  if (issue === undefined) return `Invalid reply for ${recordName}`;
  const where = [recordName, ...issue.path.map(String)].join('.');
  return `Invalid reply (${where}): ${issue.message}`;
}

function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return String(value);
}

/** Makes the class of one record: its fields, decoder, JSON writer and text form. */
export function defineRecord<S extends Shape>(recordName: string, fields: S): RecordClass<S> {
  const entries = Object.entries(fields) as [string, AnyField][];
  const valuesSchema = z.object(
    Object.fromEntries(entries.map(([k, definition]) => [k, definition.schema])) as Record<
      string,
      z.ZodMiniType
    >,
  ) as unknown as z.ZodMiniType<RecordInit<S>, unknown>;

  class Rec {
    static readonly recordName = recordName;
    static readonly fields = fields;
    static readonly valuesSchema = valuesSchema;

    constructor(init: RecordInit<S> = {}) {
      const self = this as Record<string, unknown>;
      for (const [key, definition] of entries) {
        const value = (init as Record<string, unknown>)[key];
        self[key] = value === undefined ? definition.empty : value;
      }
      Object.freeze(this);
    }

    static fromJson<T>(this: new (init: RecordInit<S>) => T, json: unknown): T {
      const parsed = valuesSchema.safeParse(json);
      if (!parsed.success) throw new DecodeError(describe(parsed.error, recordName));
      return new this(parsed.data);
    }

    static fromJsonText<T>(this: new (init: RecordInit<S>) => T, text: string): T {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new DecodeError(`Invalid reply for ${recordName}: not JSON`);
      }
      return (Rec.fromJson as (this: unknown, json: unknown) => T).call(this, json);
    }

    toJson(): Record<string, unknown> {
      const self = this as Record<string, unknown>;
      return Object.fromEntries(entries.map(([k, definition]) => [k, definition.encode(self[k])]));
    }

    toString(): string {
      const self = this as Record<string, unknown>;
      const parts = entries
        .filter(([, definition]) => !definition.hidden)
        .map(([k]) => `${k}: ${show(self[k])}`);
      return `${recordName}(${parts.join(', ')})`;
    }
  }
  return Rec as unknown as RecordClass<S>;
}
