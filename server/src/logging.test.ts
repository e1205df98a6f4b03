/*
 * Checks that redactedUrl blanks secret query values however the key is spelled, and returns
 * addresses without secrets unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactedUrl } from './logging.js';

/**
 * Letters, digits and dots pass through URLSearchParams unencoded, so a leaked value would appear
 * verbatim and be found.
 */
const SECRET = 'eyJh.c2VjcmV0.c2ln';
const PATH = '/api/TokenAuth/RefreshToken';

describe('secret query values in a logged address', () => {
  // Keys are matched after decoding: %54 reads as "T" and a leading + as a space.
  it.each([
    ['the plain key', `refreshToken=${SECRET}`],
    ['an empty bracket', `refreshToken[]=${SECRET}`],
    ['an index', `refreshToken[0]=${SECRET}`],
    ['a named member', `refreshToken[value]=${SECRET}`],
    ['a dotted member', `refreshToken.value=${SECRET}`],
    ['brackets written encoded', `refreshToken%5B%5D=${SECRET}`],
    ['a letter written encoded', `refresh%54oken=${SECRET}`],
    ['another case', `REFRESHTOKEN=${SECRET}`],
    ['underscores', `refresh_token=${SECRET}`],
    ['a leading space', `+refreshToken=${SECRET}`],
    ['a key given twice', `refreshToken=${SECRET}&refreshToken=${SECRET}`],
    ['the reset token', `token=${SECRET}`],
    ['an access token', `access_token=${SECRET}`],
    ['a password inside brackets', `user[password]=${SECRET}`],
  ])('are blanked under %s', (_name, query) => {
    const logged = redactedUrl(`${PATH}?a=1&${query}&z=2`);
    expect(logged).not.toContain(SECRET);
    // Only the bare word is expected, because rebuilding the query encodes the brackets as
    // %5BREDACTED%5D.
    expect(logged).toContain('REDACTED');
    // What is no secret stays readable.
    expect(logged).toMatch(/^\/api\/TokenAuth\/RefreshToken\?a=1&.*&z=2$/);
  });

  it.each([
    '/api/services/app/UpdateAtmFlightTask/GetAllSliderActivityY?ATM_FLIGHT_STATUS_ID=12',
    '/api/health',
    '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin?Official_Email=a%40b.example',
  ])('leave an address without secrets as it came: %s', (url) => {
    // Exact equality holds because redactedUrl returns its input when no key is secret, without
    // rebuilding the query.
    expect(redactedUrl(url)).toBe(url);
  });
});
