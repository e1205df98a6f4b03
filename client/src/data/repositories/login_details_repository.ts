/*
 * Joins the sign-in requests with what the device remembers of them. Requests go to the API and
 * their replies are only returned, so a caller that wants a sign-in to last must pass it to
 * `persistToken`. The sign-in record is handled through `signInStore`, while the onboarding mark
 * is written to the secure store directly.
 */
import { devLog } from '../../platform/dev_log';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { LoginDetailsApi } from '../data_provider/login_screen/login_details_api';
import { signInStore } from '../data_provider/services/sign_in_store';
import type { LoginData, LogoutResponse } from '../models/login_screen/login_data';
import type { PasswordResetResponse } from '../models/login_screen/password_reset_response';

export class LoginDetailsRepository {
  readonly api = new LoginDetailsApi();
  readonly onBoardingDataKey = 'onBoardingDataKey';

  /**
   * Looked up at each use, not held from construction.
   */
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
  persistToken(loginData: LoginData): Promise<void> {
    // Rejects, with nothing stored, when either token is malformed or lacks a numeric `exp`.
    return signInStore.write(loginData);
  }

  getTokenData(): Promise<string | undefined> {
    return signInStore.read();
  }

  /**
   * Tells only whether a record is there; its expiry is not compared with the clock here.
   */
  async hasToken(): Promise<boolean> {
    const value = await signInStore.read();
    devLog('Reading token ');
    return value !== undefined;
  }

  deleteToken(): Promise<void> {
    return signInStore.delete();
  }

  /**
   * Takes the onboarding mark away too, unlike `deleteToken`.
   */
  deleteAll(): Promise<void> {
    return signInStore.deleteAll();
  }

  async addingOnBoardingScreenData(): Promise<void> {
    devLog('Adding addingOnBoardingScreenData');
    await this.store.write(this.onBoardingDataKey, 'true');
  }

  async hasOnBoardingScreenData(): Promise<boolean> {
    const value = await this.store.read(this.onBoardingDataKey);
    devLog(`Reading onBoardingData ${value ?? 'null'}`);
    // Presence alone counts, whatever text is stored.
    return value !== undefined;
  }
}
