import { Ajv, type ValidateFunction } from 'ajv';
import { Envelope, type ErrorEnvelope, type Static, type TSchema } from '@atm/contract';

/**
 * Replies decoded with the contract's own schemas: every key the server writes, with its
 * JSON type, and no other key (a misspelt or stray key fails as loudly as a wrong type).
 */
const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<TSchema, ValidateFunction>();

/** Checks a reply body against its schema; a failure lists every offending path. */
export function decodeWire<T extends TSchema>(schema: T, body: unknown): Static<T> {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  if (!validate(body)) {
    const problems = (validate.errors ?? []).map(
      (e) => `  ${e.instancePath || '/'} ${e.message ?? ''} ${JSON.stringify(e.params)}`,
    );
    throw new Error(`reply does not decode:\n${problems.join('\n')}\n${JSON.stringify(body)}`);
  }
  return body as Static<T>;
}

const envelopes = new WeakMap<TSchema, TSchema>();

/** An envelope whose result is of the given schema, decoded as `decodeWire` does. */
export function decodeEnvelope<T extends TSchema>(
  result: T,
  body: unknown,
): Omit<Static<typeof ErrorEnvelope>, 'result'> & { result: Static<T> } {
  let schema = envelopes.get(result);
  if (schema === undefined) {
    schema = Envelope(result);
    envelopes.set(result, schema);
  }
  return decodeWire(schema, body) as Omit<Static<typeof ErrorEnvelope>, 'result'> & {
    result: Static<T>;
  };
}
