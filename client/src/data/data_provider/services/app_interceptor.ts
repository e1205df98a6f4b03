import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { format } from 'date-fns';
import { replaceRoute } from '../../../constants/route_arguments';
import { navigatorKey } from '../../../lib/navigator/navigator_key';
import { devLog } from '../../../platform/dev_log';
import { LoginData, type TokenInfo } from '../../models/login_screen/login_data';
import {
  ApiException,
  CancelRequestException,
  InvalidStatusCodeException,
  NoInternetConnectionException,
  ReceiveTimeoutException,
} from './api_exceptions';
import { signInStore, withAccessToken } from './sign_in_store';
import { formatExpiryText, parseExpiryText } from './token_expiry';
import { refreshAccessToken } from './token_refresh';
import { transportFailureKind } from './transport_failure';

interface StoredSignIn {
  record: LoginData;
  tokens: TokenInfo;
  accessExpiry: Date;
  refreshExpiry: Date;
}

/** The renewal under way, shared by every interceptor of this page. */
let renewal: { refreshToken: string; accessToken: Promise<string> } | undefined;

function now(): string {
  return format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Puts the access token on every request of the shared client, renewing it when it has lapsed. */
export class AppInterceptors {
  /** The expiries read for the latest request; for diagnosis only. */
  accessExpiry: Date | undefined;
  refreshExpiry: Date | undefined;

  async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    devLog(`This is the base url for test ${request.url ?? ''}`);
    const accessToken = await this.accessToken();
    if (accessToken !== undefined) request.headers.set('Authorization', `Bearer ${accessToken}`);
    return request;
  }

  /**
   * The access token a request goes with, renewed when it has lapsed (or when `renew` says the
   * server refused it); undefined without a usable sign-in. A lapsed refresh token ends the
   * sign-in and shows the login page.
   */
  async accessToken(renew = false): Promise<string | undefined> {
    const stored = await this.readStoredSignIn();
    if (stored === undefined) {
      devLog('A request without token');
      return undefined;
    }
    const { record, tokens, accessExpiry, refreshExpiry } = stored;
    this.accessExpiry = accessExpiry;
    this.refreshExpiry = refreshExpiry;
    devLog(
      `access expired time: ${formatExpiryText(accessExpiry)}    Refresh expire time: ${formatExpiryText(refreshExpiry)}`,
    );
    if (!renew && accessExpiry.getTime() > Date.now()) {
      devLog('Access token is not expired yet');
      return tokens.accessToken;
    }
    devLog(`Access token is expired ${tokens.expiredTokenTime ?? ''}  ${now()}`);
    if (refreshExpiry.getTime() > Date.now()) {
      try {
        return await this.renewedAccessToken(record, tokens);
      } catch {
        devLog('Got an error while requesting a refresh token');
        return undefined;
      }
    }
    devLog(`A refresh Token is expired  ${tokens.expiredRefreshTokenTime ?? ''}  ${now()}`);
    await signInStore.delete();
    const navigator = navigatorKey.currentState;
    if (navigator) replaceRoute(navigator, '/login');
    return undefined;
  }

  /**
   * Requests that find the access token lapsed at the same moment share one renewal: one
   * refresh call, one rewrite of the stored record, and every one of them gets its token.
   */
  private renewedAccessToken(record: LoginData, tokens: TokenInfo): Promise<string> {
    const running = renewal;
    if (running !== undefined && running.refreshToken === tokens.refreshToken) {
      return running.accessToken;
    }
    const accessToken = (async () => {
      const reply = await refreshAccessToken(tokens.refreshToken);
      const fresh = reply.result;
      if (fresh === undefined) throw new TypeError('The refresh reply carries no tokens');
      devLog(`New login Data after token refresh ${reply.toString()}`);
      await signInStore.write(withAccessToken(record, fresh.accessToken));
      return fresh.accessToken;
    })();
    const entry = { refreshToken: tokens.refreshToken, accessToken };
    renewal = entry;
    const done = () => {
      if (renewal === entry) renewal = undefined;
    };
    accessToken.then(done, done);
    return accessToken;
  }

  /**
   * A stored record that cannot be read (damaged, or without its expiry texts) is no sign-in at
   * all; it is removed so that every later request does not trip over it again.
   */
  private async readStoredSignIn(): Promise<StoredSignIn | undefined> {
    const text = await signInStore.read();
    if (text === undefined) return undefined;
    try {
      const record = LoginData.fromJsonText(text);
      const tokens = record.result;
      const accessExpiry = parseExpiryText(tokens?.expiredTokenTime);
      const refreshExpiry = parseExpiryText(tokens?.expiredRefreshTokenTime);
      if (tokens === undefined || accessExpiry === undefined || refreshExpiry === undefined) {
        throw new TypeError('incomplete');
      }
      return { record, tokens, accessExpiry, refreshExpiry };
    } catch {
      devLog('The stored sign-in record could not be read and was removed');
      await signInStore.delete();
      return undefined;
    }
  }

  /** Turns the client's own transport failures into the error kinds the screens show. */
  onError(error: unknown): Promise<never> {
    if (!(error instanceof AxiosError) || error instanceof ApiException) {
      return Promise.reject(error);
    }
    const request = error.config;
    switch (transportFailureKind(error)) {
      case 'cancel':
        return Promise.reject(new CancelRequestException(request));
      case 'timeout':
        return Promise.reject(new ReceiveTimeoutException(request));
      case 'badResponse':
        return Promise.reject(new InvalidStatusCodeException(request));
      case 'other':
        return Promise.reject(new NoInternetConnectionException(request));
    }
  }
}
