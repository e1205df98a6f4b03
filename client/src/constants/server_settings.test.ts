// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  readServedSettings,
  resolveServerSettings,
  serverAddress,
  serverAddressForTenancy,
  tenantLookupAddress,
  tenantServerAddress,
  type ServerSettings,
} from './server_settings';

/**
 * A URL has the protocol, host, hostname and port that `resolveServerSettings` reads, so it can
 * take the place of the browser's location.
 */
const page = (url: string) => new URL(url);

describe('resolveServerSettings', () => {
  it.each([
    [
      'no page (outside a browser)',
      undefined,
      { defaultServerHost: 'localhost:8080', tenantDomainSuffix: '.localhost:8080' },
      'http',
    ],
    [
      'a named https host',
      page('https://atm.example.com/'),
      { defaultServerHost: 'atm.example.com', tenantDomainSuffix: '.atm.example.com' },
      'https',
    ],
    [
      'localhost with a port',
      page('http://localhost:5173/'),
      { defaultServerHost: 'localhost:5173', tenantDomainSuffix: '.localhost:5173' },
      'http',
    ],
    [
      'an IPv4 address with a port',
      page('http://127.0.0.1:3000/'),
      { defaultServerHost: '127.0.0.1:3000', tenantDomainSuffix: '.localhost:3000' },
      'http',
    ],
    [
      'an IPv4 address on the default port',
      page('http://192.168.1.5/'),
      { defaultServerHost: '192.168.1.5', tenantDomainSuffix: '.localhost' },
      'http',
    ],
    [
      'an IPv6 address',
      page('http://[::1]:8080/'),
      { defaultServerHost: '[::1]:8080', tenantDomainSuffix: '.localhost:8080' },
      'http',
    ],
  ])('follows the served origin for %s', (_case, servedFrom, expected, pageScheme) => {
    // With neither build nor served settings the lookup host falls back to the same page host as
    // the default server, so it is derived here instead of repeated in each row.
    expect(resolveServerSettings({}, servedFrom)).toEqual({
      ...expected,
      tenantLookupHost: expected.defaultServerHost,
      pageScheme,
    });
  });

  it('prefers the build settings, trimmed, over the served origin', () => {
    const settings = resolveServerSettings(
      {
        VITE_DEFAULT_SERVER_HOST: ' api.example.com ',
        VITE_TENANT_DOMAIN_SUFFIX: '.tenants.example.com',
        VITE_TENANT_LOOKUP_HOST: 'lookup.example.com:8443',
      },
      page('http://localhost:5173/'),
    );
    // The page still decides the scheme, as no build setting exists for it.
    expect(settings).toEqual({
      defaultServerHost: 'api.example.com',
      tenantDomainSuffix: '.tenants.example.com',
      tenantLookupHost: 'lookup.example.com:8443',
      pageScheme: 'http',
    });
  });

  it("takes our server's word over the page's own host, and the build's over both", () => {
    // The attribute is in single quotes because the JSON inside it is full of double ones.
    // `scheme` is not among the three keys that are read, so it is dropped.
    const served = readServedSettings(
      new DOMParser().parseFromString(
        `<meta name="atm-server" content='${JSON.stringify({
          defaultServerHost: 'localhost:8080',
          tenantDomainSuffix: '.localhost:8080',
          tenantLookupHost: 'localhost:8080',
          scheme: 'http',
        })}'>`,
        'text/html',
      ),
    );
    // Opened on the tenant's own host: the tenant is not looked for under that host.
    const onTenantHost = resolveServerSettings({}, page('http://demo.localhost:8080/'), served);
    // From the page host alone the suffix would be '.demo.localhost:8080' and this address would
    // come out as demo.demo.localhost:8080.
    expect(tenantServerAddress('demo', onTenantHost)).toBe('http://demo.localhost:8080');
    expect(tenantLookupAddress(onTenantHost)).toBe('http://localhost:8080');
    expect(
      resolveServerSettings(
        { VITE_TENANT_DOMAIN_SUFFIX: '.tenants.example.com' },
        page('http://demo.localhost:8080/'),
        served,
      ).tenantDomainSuffix,
    ).toBe('.tenants.example.com');
  });

  // Each row stops at a different point: no content to parse, a parse error that is caught, and a
  // number that fails the string check so its key is skipped. All end in an empty object, after
  // which the page host applies.
  it.each([
    ['no meta element', ''],
    ['a meta element that is no JSON', '<meta name="atm-server" content="{oops">'],
    ['values of the wrong type', `<meta name="atm-server" content='{"tenantDomainSuffix": 5}'>`],
  ])('falls back to the page host with %s', (_case, html) => {
    const served = readServedSettings(new DOMParser().parseFromString(html, 'text/html'));
    expect(served).toEqual({});
  });

  // Blank texts have to become undefined first, since `??` would keep an empty string and produce
  // an address without a host.
  it('ignores blank build settings', () => {
    const settings = resolveServerSettings(
      {
        VITE_DEFAULT_SERVER_HOST: '  ',
        VITE_TENANT_DOMAIN_SUFFIX: '',
        VITE_TENANT_LOOKUP_HOST: '',
      },
      page('https://atm.example.com/'),
    );
    expect(settings).toEqual(resolveServerSettings({}, page('https://atm.example.com/')));
  });
});

describe('serverAddress', () => {
  // An http page is the case where the host decides the scheme; an https page forces https
  // whatever the host.
  const httpPage: ServerSettings = {
    defaultServerHost: 'localhost:8080',
    tenantDomainSuffix: '.localhost:8080',
    tenantLookupHost: 'localhost:8080',
    pageScheme: 'http',
  };
  const httpsPage: ServerSettings = { ...httpPage, pageScheme: 'https' };

  it.each([
    ['localhost', 'http'],
    ['localhost:8080', 'http'],
    ['LocalHost:8080', 'http'],
    ['demo.localhost:8080', 'http'],
    ['127.0.0.1', 'http'],
    ['127.0.0.1:3000', 'http'],
    ['127.1.2.3:80', 'http'],
    ['[::1]', 'http'],
    ['[::1]:8080', 'http'],
    ['atm.example.com', 'https'],
    ['10.0.0.1:8080', 'https'],
    ['192.168.1.5', 'https'],
    ['localhost.example.com', 'https'],
    ['mylocalhost', 'https'],
    ['127.0.0.1.nip.io', 'https'],
    ['[::2]:8080', 'https'],
  ])('reaches %s over %s from an http page', (host, scheme) => {
    // Lower-casing serves only the comparison; 'LocalHost:8080' appears in the address as it was
    // written.
    expect(serverAddress(host, httpPage)).toBe(`${scheme}://${host}`);
  });

  it.each(['localhost:8080', '127.0.0.1:3000', '[::1]:8080', 'atm.example.com'])(
    'reaches %s over https from an https page',
    (host) => {
      expect(serverAddress(host, httpsPage)).toBe(`https://${host}`);
    },
  );

  it('builds tenant and lookup addresses from the settings', () => {
    expect(tenantServerAddress('demo', httpPage)).toBe('http://demo.localhost:8080');
    expect(tenantLookupAddress(httpPage)).toBe('http://localhost:8080');
    const remote = resolveServerSettings({}, page('https://atm.example.com/'));
    expect(tenantServerAddress('demo', remote)).toBe('https://demo.atm.example.com');
    expect(tenantLookupAddress(remote)).toBe('https://atm.example.com');
  });

  // An empty name has to be caught before the tenant branch, whose pattern needs at least one
  // character and would throw.
  it('sends a sign-in without a tenancy name to the default address', () => {
    expect(serverAddressForTenancy('', httpPage)).toBe('http://localhost:8080');
    expect(serverAddressForTenancy('kestrel', httpPage)).toBe('http://kestrel.localhost:8080');
  });

  // A slash would end the host early, so the first name would give the host evil.example with our
  // suffix pushed into the path. In 'x@y' the part before the @ would be read as user information.
  // A label may not start with a hyphen either.
  it.each(['evil.example/', 'demo.other', 'a b', '-demo', 'x@y'])(
    'refuses the tenancy name %j, which would leave our domain',
    (name) => {
      expect(() => tenantServerAddress(name, httpPage)).toThrow('is not a tenancy name');
    },
  );
});
