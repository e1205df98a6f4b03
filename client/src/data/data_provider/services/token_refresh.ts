import axios from 'axios';
import { kPrimaryBaseUrl } from '../../../constants/constant';
import { devLog } from '../../../platform/dev_log';
import { LoginData } from '../../models/login_screen/login_data';
import { BadRequestException } from './api_exceptions';

/**
 * Asks for a fresh access token. It goes on a plain client of its own: the shared client's
 * interceptor calls this, and must not run itself again on the way.
 */
export async function refreshAccessToken(refreshToken: string): Promise<LoginData> {
  const url = `${kPrimaryBaseUrl()}/api/TokenAuth/RefreshToken?refreshToken=${refreshToken}`;
  // No body, so no content type either (axios would otherwise declare a form on Node).
  const response = await axios
    .create()
    .post<unknown>(url, undefined, { headers: { 'Content-Type': false } });
  devLog('Refresh token request finish.........');
  if (response.status !== 200) throw new BadRequestException(response.config);
  const reply = LoginData.fromJson(response.data);
  devLog(reply.toString());
  return reply;
}
