/*
 * Defines the request bodies and replies through which a tenant's admin manages stations, users
 * and integration keys. Each request body is a plain object schema, and each reply is a payload
 * schema wrapped by `Envelope`, with the payload nullable so that a refusal can carry an error
 * without a result. Stations and keys are listed as arrays, while adding, inviting, disabling,
 * creating and revoking answer with a single object.
 */
import { Envelope } from './envelope.js';
import { NullableArray, NullableObject, RecordId, Reply, Type, type Static } from './schema.js';

/** The roles a tenant's user may have. */
export const USER_ROLES = ['handler', 'supervisor', 'admin'] as const;
/**
 * Indexing the tuple by `number` yields the union 'handler' | 'supervisor' | 'admin'; without `as
 * const` above it would widen to plain `string`.
 */
export type UserRole = (typeof USER_ROLES)[number];

/** One station of the tenant, as its admins see it. */
export const AdminStation = Reply({
  location_id: Type.Integer(),
  iata: Type.String(),
  locationNameWithIataCode: Type.String(),
  timeZone: Type.String(),
});
export type AdminStation = Static<typeof AdminStation>;

export const StationListReply = Envelope(NullableArray(AdminStation));

export const AddStationBody = Type.Object({
  iata: Type.String({ maxLength: 3 }),
  name: Type.String({ maxLength: 200 }),
  timeZone: Type.String({ maxLength: 64 }),
});
export type AddStationBody = Static<typeof AddStationBody>;

export const StationReply = Envelope(NullableObject(AdminStation));

/**
 * The role literals are mapped from `USER_ROLES`, so a role added there is accepted here and joins
 * `UserRole` in the same edit.
 */
export const InviteUserBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  station: Type.String({ maxLength: 3 }),
  role: Type.Union(USER_ROLES.map((role) => Type.Literal(role))),
});
export type InviteUserBody = Static<typeof InviteUserBody>;

export const InvitedUser = Reply({
  userId: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  station: Type.String(),
});
export const InvitedUserReply = Envelope(NullableObject(InvitedUser));

export const DisableUserBody = Type.Object({ email: Type.String({ maxLength: 320 }) });

export const DisabledUser = Reply({
  userId: Type.Integer(),
  email: Type.String(),
  endedSessions: Type.Integer(),
});
export const DisabledUserReply = Envelope(NullableObject(DisabledUser));

/** An integration key as listed: never the key itself, only its first characters. */
export const IntegrationKeyInfo = Reply({
  id: Type.Integer(),
  label: Type.String(),
  prefix: Type.String(),
  createdAt: Type.String(),
  revokedAt: Type.Union([Type.String(), Type.Null()]),
});
export const IntegrationKeyListReply = Envelope(NullableArray(IntegrationKeyInfo));

export const CreateIntegrationKeyBody = Type.Object({ label: Type.String({ maxLength: 200 }) });

/**
 * Not interchangeable with `IntegrationKeyInfo`: it has no `createdAt` or `revokedAt`, so those
 * come from the list.
 */
export const CreatedIntegrationKey = Reply({
  id: Type.Integer(),
  label: Type.String(),
  prefix: Type.String(),
  key: Type.String({ description: 'Shown in this reply only; only its hash is kept' }),
});
export const CreatedIntegrationKeyReply = Envelope(NullableObject(CreatedIntegrationKey));

export const RevokeIntegrationKeyBody = Type.Object({ id: RecordId });

export const RevokedIntegrationKey = Reply({ id: Type.Integer() });
export const RevokedIntegrationKeyReply = Envelope(NullableObject(RevokedIntegrationKey));
