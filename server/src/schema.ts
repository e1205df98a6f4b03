import {
  ErrorEnvelope,
  IdempotencyHeaders,
  operations,
  type Operation,
  type TSchema,
} from '@atm/contract';

type Maybe<O, K extends keyof Operation, Out extends string> = O extends {
  readonly [P in K]: infer S extends TSchema;
}
  ? { [P in Out]: S }
  : unknown;

type Headers<O> = O extends { readonly idempotent: true }
  ? { headers: typeof IdempotencyHeaders }
  : O extends { readonly headers: infer H extends TSchema }
    ? { headers: H }
    : unknown;

type Response<O> = O extends { readonly reply: infer R extends TSchema }
  ? { response: { 200: R } }
  : unknown;

export type RouteSchema<O extends Operation, Serialized extends boolean = true> = {
  operationId: string;
  summary: string;
  description?: string;
} & Maybe<O, 'querystring', 'querystring'> &
  Maybe<O, 'body', 'body'> &
  Headers<O> &
  (Serialized extends true ? Response<O> : unknown);

/**
 * A route's schema from its operation of the contract: its inputs, the idempotency header
 * of a write, and its reply (whose schema also serialises it). `serializeReply: false` keeps
 * the reply out of the serialiser (it stays in the description).
 */
export function routeSchema<const O extends Operation, S extends boolean = true>(
  operation: O,
  { serializeReply = true as S }: { serializeReply?: S } = {},
): RouteSchema<O, S> {
  return {
    operationId: operation.operationId,
    summary: operation.summary,
    ...(operation.description === undefined ? {} : { description: operation.description }),
    ...(operation.querystring === undefined ? {} : { querystring: operation.querystring }),
    ...(operation.body === undefined ? {} : { body: operation.body }),
    ...(operation.idempotent === true
      ? { headers: IdempotencyHeaders }
      : operation.headers === undefined
        ? {}
        : { headers: operation.headers }),
    ...(operation.reply === undefined || !serializeReply
      ? {}
      : { response: { 200: operation.reply } }),
  } as RouteSchema<O, S>;
}

const byId = new Map<string, Operation>(Object.values(operations).map((o) => [o.operationId, o]));

const ERROR_REPLY = { ...ErrorEnvelope, description: 'The refusal or failure, with its reason' };
const NOT_ADMIN_REPLY = { ...ErrorEnvelope, description: 'The caller is no admin of the tenant' };

/** The security scheme of the airport's and airline's systems in the API's description. */
export const INTEGRATION_SECURITY = 'integrationKey';

/** The security schemes each kind of caller is described by. */
const SECURITY: Record<Operation['auth'], Record<string, string[]>[]> = {
  bearer: [{ bearer: [] }],
  // An admin's call is a bearer call whose session must also hold the admin role.
  admin: [{ bearer: [] }],
  none: [],
  link: [{ signedLink: [] }],
  integrationKey: [{ [INTEGRATION_SECURITY]: [] }],
};

/**
 * What the API's description says of a route: its schema and, from its operation, who may
 * call it, every reply it may give (also those the serialiser does not write by schema) and
 * the form of a body that is not JSON.
 */
export function describedSchema(schema: Record<string, unknown>): Record<string, unknown> {
  const operation =
    typeof schema.operationId === 'string' ? byId.get(schema.operationId) : undefined;
  if (operation === undefined) return schema;
  const ok =
    operation.content !== undefined
      ? {
          description: 'The bytes',
          content: Object.fromEntries(
            operation.content.map((type) => [
              type,
              { schema: { type: 'string', format: 'binary' } },
            ]),
          ),
        }
      : operation.reply === undefined
        ? { description: 'Done', type: 'null' }
        : { ...operation.reply, description: 'The reply' };
  const others = Object.fromEntries(
    Object.entries(operation.otherReplies ?? {}).map(([status, reply]) => [
      status,
      { ...reply, description: 'The reply' },
    ]),
  );
  return {
    ...schema,
    ...(operation.form === undefined
      ? {}
      : { consumes: [operation.form.mediaType], body: operation.form.schema }),
    security: SECURITY[operation.auth],
    response: {
      200: ok,
      ...others,
      ...(operation.auth === 'admin' ? { 403: NOT_ADMIN_REPLY } : {}),
      '4XX': ERROR_REPLY,
      '5XX': ERROR_REPLY,
    },
  };
}

const PLAIN_KEY = /^(?:[A-Za-z_][A-Za-z0-9_]{0,63}|\d{1,6})$/;

/**
 * A key of the input as a refusal may name it: a name or an index as our schemas have
 * them; any other key (the input's own text) is not repeated back.
 */
export function plainKey(key: string): string {
  return PLAIN_KEY.test(key) ? key : '…';
}
