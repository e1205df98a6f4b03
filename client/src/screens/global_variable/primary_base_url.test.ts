/*
 * Checks the address pointAtTenancy returns and stores, including its fallback to the default one.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerAddress, serverAddressForTenancy } from '../../constants/server_settings';
import { PrimaryBaseUrl, pointAtTenancy } from './primary_base_url';

describe('pointAtTenancy', () => {
  it.each([
    ['a tenancy name', 'demo', serverAddressForTenancy('demo')],
    ['no tenancy name', '', defaultServerAddress()],
    ['a name that would leave our domain', 'evil.example/', defaultServerAddress()],
  ])('with %s points every later call where it belongs', (_case, name, expected) => {
    // Every construction yields the same instance, so this seeds the shared address with a value
    // none of the cases expects, proving that the call overwrites it.
    new PrimaryBaseUrl().url = 'http://elsewhere.test';
    expect(pointAtTenancy(name)).toBe(expected);
    expect(new PrimaryBaseUrl().url).toBe(expected);
  });
});
