import { storagePause } from '../../../constants/storage_pause';
import { devLog } from '../../../platform/dev_log';
import { secureStore } from '../../../platform/secure_store';
import { ErrorDetails } from '../../models/error_details';
import { LoginData, TokenInfo } from '../../models/login_screen/login_data';
import { formatExpiryText, tokenExpiry } from './token_expiry';

/** Expiry texts run a minute ahead of the tokens, so a token is renewed before it lapses. */
export const kExpiryMarginMs = 60_000;

const kTokenDataKey = 'tokenDataKey';

// Every read, write and removal of the stored sign-in takes its turn, across every
// caller of this page: a read asked for after a write has begun sees what was written,
// and two writes land in the order they were asked for.
let signInTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = signInTurn.then(operation);
  signInTurn = result.catch(() => undefined);
  return result;
}

const expiryText = (token: string) =>
  formatExpiryText(new Date(tokenExpiry(token).getTime() - kExpiryMarginMs));

/** The record as stored: the sign-in's tokens and names, with the expiry texts of its tokens. */
export function signInRecord(loginData: LoginData): LoginData {
  const result = loginData.result;
  if (result === undefined) throw new TypeError('A sign-in without tokens cannot be stored');
  return new LoginData({
    result: new TokenInfo({
      accessToken: result.accessToken,
      expireInSeconds: result.expireInSeconds,
      expiredTokenTime: expiryText(result.accessToken),
      expiredRefreshTokenTime: expiryText(result.refreshToken),
      userId: result.userId,
      refreshToken: result.refreshToken,
      tenancyName: result.tenancyName,
    }),
    error: new ErrorDetails({ details: ' ' }),
    success: true,
    userEmail: loginData.userEmail,
    userName: loginData.userName,
  });
}

/** The stored sign-in with a renewed access token, to be written again; the rest stays. */
export function withAccessToken(stored: LoginData, accessToken: string): LoginData {
  const tokens = stored.result;
  if (tokens === undefined) throw new TypeError('A sign-in without tokens cannot be renewed');
  return new LoginData({
    result: new TokenInfo({
      accessToken,
      expireInSeconds: tokens.expireInSeconds,
      userId: tokens.userId,
      refreshToken: tokens.refreshToken,
      tenancyName: tokens.tenancyName,
    }),
    userEmail: stored.userEmail,
    userName: stored.userName,
  });
}

/** The stored sign-in record in the secure store; one queue for every reader and writer. */
export const signInStore = {
  /** Completes a sign-in with its expiry texts and stores it. */
  async write(loginData: LoginData): Promise<void> {
    const record = signInRecord(loginData);
    const tokens = record.result;
    devLog(
      `AccessTokenExipre ${tokens?.expiredTokenTime ?? ''} refreshTokenExpireTime: ${tokens?.expiredRefreshTokenTime ?? ''}`,
    );
    const text = JSON.stringify(record.toJson());
    await inTurn(() => secureStore().write(kTokenDataKey, text));
    await storagePause();
  },

  /** The stored record's text, undefined when there is none. */
  async read(): Promise<string | undefined> {
    const value = await inTurn(() => secureStore().read(kTokenDataKey));
    await storagePause();
    return value;
  },

  async delete(): Promise<void> {
    devLog('Deleting token');
    await inTurn(() => secureStore().delete(kTokenDataKey));
    await storagePause();
  },

  /** Empties the whole secure store, in turn with the record's readers and writers. */
  async deleteAll(): Promise<void> {
    await inTurn(() => secureStore().deleteAll());
  },
};
