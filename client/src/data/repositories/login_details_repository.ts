import { storagePause } from '../../constants/storage_pause';
import { devLog } from '../../platform/dev_log';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { LoginDetailsApi } from '../data_provider/login_screen/login_details_api';
import { ErrorDetails } from '../models/error_details';
import { LoginData, TokenInfo, type LogoutResponse } from '../models/login_screen/login_data';
import type { PasswordResetResponse } from '../models/login_screen/password_reset_response';
import { formatExpiryText, tokenExpiry } from '../models/login_screen/token_expiry';

/** Expiry texts run a minute ahead of the tokens, so a token is renewed before it lapses. */
const kExpiryMarginMs = 60_000;

// Every read, write and removal of the stored sign-in takes its turn, across every
// repository of this page: a read asked for after a write has begun sees what was written,
// and two writes land in the order they were asked for.
let signInTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = signInTurn.then(operation);
  signInTurn = result.catch(() => undefined);
  return result;
}

export class LoginDetailsRepository {
  readonly api = new LoginDetailsApi();
  readonly tokenDataKey = 'tokenDataKey';
  readonly onBoardingDataKey = 'onBoardingDataKey';

  private get store(): SecureStore {
    return secureStore();
  }

  getTenantName(email: string): Promise<Record<string, unknown>> {
    return this.api.getTenantName(email);
  }

  getLoginDetails(userName: string, password: string, tenancyName: string): Promise<LoginData> {
    return this.api.getLoginDetails(userName, password, tenancyName);
  }

  getRefreshTokenDetails(refreshToken: string): Promise<LoginData> {
    return this.api.getRefreshTokenDetails(refreshToken);
  }

  getLogoutDetails(): Promise<LogoutResponse> {
    return this.api.getLogoutDetails();
  }

  sendPasswordResetLink(email: string): Promise<PasswordResetResponse> {
    return this.api.sendPasswordResetLink(email);
  }

  /** Completes a sign-in with its expiry texts and stores it as the sign-in record. */
  async persistToken(loginData: LoginData): Promise<void> {
    const result = loginData.result;
    if (result === undefined) throw new TypeError('A sign-in without tokens cannot be stored');
    const accessExpiry = formatExpiryText(
      new Date(tokenExpiry(result.accessToken).getTime() - kExpiryMarginMs),
    );
    const refreshExpiry = formatExpiryText(
      new Date(tokenExpiry(result.refreshToken).getTime() - kExpiryMarginMs),
    );
    const record = new LoginData({
      result: new TokenInfo({
        accessToken: result.accessToken,
        expireInSeconds: result.expireInSeconds,
        expiredTokenTime: accessExpiry,
        expiredRefreshTokenTime: refreshExpiry,
        userId: result.userId,
        refreshToken: result.refreshToken,
        tenancyName: result.tenancyName,
      }),
      error: new ErrorDetails({ details: ' ' }),
      success: true,
      userEmail: loginData.userEmail,
      userName: loginData.userName,
    });
    devLog(`AccessTokenExipre ${accessExpiry} refreshTokenExpireTime: ${refreshExpiry}`);
    const text = JSON.stringify(record.toJson());
    await inTurn(() => this.store.write(this.tokenDataKey, text));
    await storagePause();
  }

  async getTokenData(): Promise<string | undefined> {
    const value = await inTurn(() => this.store.read(this.tokenDataKey));
    await storagePause();
    return value;
  }

  async hasToken(): Promise<boolean> {
    const value = await inTurn(() => this.store.read(this.tokenDataKey));
    devLog('Reading token ');
    await storagePause();
    return value !== undefined;
  }

  async deleteToken(): Promise<void> {
    devLog('Deleting token');
    await inTurn(() => this.store.delete(this.tokenDataKey));
    await storagePause();
  }

  async deleteAll(): Promise<void> {
    await inTurn(() => this.store.deleteAll());
  }

  async addingOnBoardingScreenData(): Promise<void> {
    devLog('Adding addingOnBoardingScreenData');
    await this.store.write(this.onBoardingDataKey, 'true');
  }

  async hasOnBoardingScreenData(): Promise<boolean> {
    const value = await this.store.read(this.onBoardingDataKey);
    devLog(`Reading onBoardingData ${value ?? 'null'}`);
    return value !== undefined;
  }
}
