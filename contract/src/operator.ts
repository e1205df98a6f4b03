import { Reply, Type } from './schema.js';

export const Health = Reply({ status: Type.Literal('ok') });

/** Ready, or not ready and why (with the migrations still to run, if that is why). */
export const Readiness = Type.Object({
  status: Type.String(),
  reason: Type.Optional(Type.String()),
  pending: Type.Optional(Type.Array(Type.String())),
});

export const ClientSettings = Reply({
  defaultServerHost: Type.String(),
  tenantDomainSuffix: Type.String(),
  tenantLookupHost: Type.String(),
  scheme: Type.String(),
});
