import * as wire from '@atm/contract';
import { ErrorDetails } from '../error_details';
import { defineRecord, f, fieldsOf } from '../record';

// The sign-in reply is also the record stored on the device: its keys keep the order (and
// the device's own keys) that stored records have always had.

const token = fieldsOf(wire.TokenInfo, {
  accessToken: f.textOr('').secret(),
  expireInSeconds: f.intOr(0),
  userId: f.intOr(0),
  refreshToken: f.textOr('').secret(),
  tenancyName: f.textOr(''),
});

/** The tokens of a sign-in; the heart of the stored sign-in record. */
export class TokenInfo extends defineRecord('TokenInfo', {
  accessToken: token.accessToken,
  expireInSeconds: token.expireInSeconds,
  /** When the tokens lapse, as this device reckons it. */
  expiredTokenTime: f.text(),
  expiredRefreshTokenTime: f.text(),
  userId: token.userId,
  refreshToken: token.refreshToken,
  tenancyName: token.tenancyName,
}) {}

const reply = fieldsOf(wire.TokenReply, {
  result: f.record(TokenInfo),
  error: f.record(ErrorDetails),
});

/** The reply of sign-in and refresh, and the stored sign-in record (with e-mail and user name). */
export class LoginData extends defineRecord('LoginData', {
  result: reply.result,
  error: reply.error,
  success: reply.success,
  userEmail: f.text(),
  userName: f.text(),
}) {}

export class LogoutResponse extends defineRecord(
  'LogoutResponse',
  fieldsOf(wire.EmptyEnvelope, { error: f.record(ErrorDetails) }),
) {}
