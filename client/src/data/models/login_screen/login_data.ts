import { ErrorDetails } from '../error_details';
import { defineRecord, f } from '../record';

/** The tokens of a sign-in; the heart of the stored sign-in record. */
export class TokenInfo extends defineRecord('TokenInfo', {
  accessToken: f.textOr('').secret(),
  expireInSeconds: f.intOr(0),
  expiredTokenTime: f.text(),
  expiredRefreshTokenTime: f.text(),
  userId: f.intOr(0),
  refreshToken: f.textOr('').secret(),
  tenancyName: f.textOr(''),
}) {}

/** The reply of sign-in and refresh, and the stored sign-in record (with e-mail and user name). */
export class LoginData extends defineRecord('LoginData', {
  result: f.record(TokenInfo),
  error: f.record(ErrorDetails),
  success: f.bool(),
  userEmail: f.text(),
  userName: f.text(),
}) {}

export class LogoutResponse extends defineRecord('LogoutResponse', {
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}
