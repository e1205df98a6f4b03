import { Envelope } from './envelope.js';
import { NullableObject, Reply, Type } from './schema.js';

const JWT_PATTERN = '^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+$';

export const AuthenticateBody = Type.Object({
  userNameOrEmailAddress: Type.String({ minLength: 1, maxLength: 256 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

export const RefreshTokenQuery = Type.Object({
  refreshToken: Type.String({ maxLength: 4096, pattern: JWT_PATTERN }),
});

/** The tokens of a sign-in or a refresh. */
export const TokenInfo = Reply({
  accessToken: Type.String(),
  expireInSeconds: Type.Integer(),
  userId: Type.Integer(),
  refreshToken: Type.String(),
  tenancyName: Type.String(),
});

export const TokenReply = Envelope(NullableObject(TokenInfo));

export const TenantLookupQuery = Type.Object({
  Official_Email: Type.String({ minLength: 1, maxLength: 320 }),
});

/** The tenant an e-mail address signs in to, and its user name there. */
export const TenantLookup = Reply({ tenancY_NAME: Type.String(), useR_NAME: Type.String() });

export const TenantLookupReply = Envelope(NullableObject(TenantLookup));

export const PasswordResetLinkBody = Type.Object({
  emailAddress: Type.String({ minLength: 1, maxLength: 320 }),
});

/** The reset page, opened from the mailed link (an HTML page, not a call of the API). */
export const ResetPageQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
});

/** The reset page's form. */
export const ResetPasswordForm = Type.Object({
  token: Type.String({ maxLength: 128 }),
  newPassword: Type.String({ maxLength: 4096 }),
  repeatPassword: Type.String({ maxLength: 4096 }),
});
