/*
 * Talks to two kinds of server: the lookup server, which is asked by email address before a tenant
 * is known, and the tenant's own server for sign-in and sign-out. The tenant lookup uses a bare
 * axios instance and translates its failures here, while the other calls rely on the shared client
 * and its error types. Replies are decoded into model objects, except the lookup's, which is
 * returned as a plain object.
 */
import axios, { AxiosError } from 'axios';
import { kPrimaryBaseUrl } from '../../../constants/constant';
import { tenantLookupAddress, tenantServerAddress } from '../../../constants/server_settings';
import { devLog } from '../../../platform/dev_log';
import { LoginData, LogoutResponse } from '../../models/login_screen/login_data';
import { PasswordResetResponse } from '../../models/login_screen/password_reset_response';
import { BadRequestException, GeneralException } from '../services/api_exceptions';
import { sendRequest } from '../services/api_service';
import { refreshAccessToken } from '../services/token_refresh';
import { transportFailureKind } from '../services/transport_failure';

const lookupPath = '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin';
const resetLinkPath = '/api/services/app/Account/SendPasswordResetLink';

/** Sign-in, refresh and sign-out calls, the tenant lookup and the password reset link. */
export class LoginDetailsApi {
  async getTenantName(email: string): Promise<Record<string, unknown>> {
    const url = `${tenantLookupAddress()}${lookupPath}?Official_Email=${encodeURIComponent(email)}`;
    try {
      devLog(url);
      // A fresh instance has none of the shared client's interceptors or settings, so no stored
      // token is read or sent. It also keeps axios's default of rejecting statuses outside 200 to
      // 299.
      const response = await axios.create().get<unknown>(url);
      if (response.status !== 200) throw new BadRequestException(response.config);
      devLog(JSON.stringify(response.data));
      // axios leaves a body that does not parse as JSON as text, so an HTML page answered with 200
      // is a string here and is refused.
      if (typeof response.data !== 'object' || response.data === null) {
        throw new TypeError('The tenant lookup did not answer with a JSON object');
      }
      return response.data as Record<string, unknown>;
    } catch (error) {
      throw translateLookupFailure(error);
    }
  }

  /**
   * The address comes from the tenancy name passed in, not from the primary base URL. A 500 reply
   * is decoded too, so callers must look at the returned LoginData and not take a resolved promise
   * for a successful sign-in.
   */
  async getLoginDetails(
    userName: string,
    password: string,
    tenancyName: string,
  ): Promise<LoginData> {
    const url = `${tenantServerAddress(tenancyName)}/api/TokenAuth/Authenticate`;
    const body = JSON.stringify({ userNameOrEmailAddress: userName, password });
    const reply = await sendRequest({ method: 'POST', url, body }, (json) =>
      LoginData.fromJson(json),
    );
    devLog(`Login started.. ${url}`);
    return reply;
  }

  getRefreshTokenDetails(refreshToken: string): Promise<LoginData> {
    return refreshAccessToken(refreshToken);
  }

  /** Asked of the lookup server, which knows every tenant's addresses, before any sign-in. */
  async sendPasswordResetLink(email: string): Promise<PasswordResetResponse> {
    const url = `${tenantLookupAddress()}${resetLinkPath}`;
    const reply = await sendRequest(
      { method: 'POST', url, body: JSON.stringify({ emailAddress: email }) },
      (json) => PasswordResetResponse.fromJson(json),
    );
    devLog(reply.toString());
    return reply;
  }

  async getLogoutDetails(): Promise<LogoutResponse> {
    const reply = await sendRequest(
      { method: 'GET', url: `${kPrimaryBaseUrl()}/api/TokenAuth/LogOut` },
      (json) => LogoutResponse.fromJson(json),
    );
    devLog(reply.toString());
    return reply;
  }
}

/**
 * Errors other than axios's, such as the TypeError above, pass through as they are. The rest
 * become a GeneralException with a text to show: a 404 gives "Exception: Http status error [404]".
 * The BadRequestException test comes first because that class is itself an AxiosError.
 */
function translateLookupFailure(error: unknown): unknown {
  if (!(error instanceof AxiosError)) return error;
  if (error instanceof BadRequestException || transportFailureKind(error) === 'other') {
    return new GeneralException('No internet connection detected, please try again.');
  }
  if (error.response !== undefined) {
    return new GeneralException(`Http status error [${error.response.status}]`);
  }
  // No reply and a known kind of failure: axios's own message is kept.
  return new GeneralException(error.message);
}
