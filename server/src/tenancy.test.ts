/*
 * Pins down how a host header maps to a tenancy name, using real settings from loadSettings rather
 * than a hand-made object. One table holds hosts that must resolve, one holds hosts that must give
 * undefined, and a last case repeats both outcomes under configured values.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { tenancyNameOfHost } from './tenancy.js';

describe('the tenancy name a host stands for', () => {
  const settings = loadSettings({ ATM_PORT: '8080' }, '/srv/atm');

  // Case and outer spaces do not matter, and 63 characters is the longest name accepted here; the
  // table below refuses 64.
  it.each([
    ['localhost:8080', 'demo'],
    ['127.0.0.1:8080', 'demo'],
    ['LOCALHOST:8080', 'demo'],
    ['demo.localhost:8080', 'demo'],
    ['skyline.localhost:8080', 'skyline'],
    ['SkyLine.LocalHost:8080', 'skyline'],
    ['air-india-2.localhost:8080', 'air-india-2'],
    [`${'a'.repeat(63)}.localhost:8080`, 'a'.repeat(63)],
    [' demo.localhost:8080 ', 'demo'],
  ])('reads %s as %s', (host, tenancy) => {
    expect(tenancyNameOfHost(host, settings)).toBe(tenancy);
  });

  // The suffix includes the port, so "demo.localhost:80801" does not end with it.
  // "a.demo.localhost:8080" does, but leaves "a.demo", which is no valid name.
  it.each([
    ['no host', undefined],
    ['an empty host', ''],
    ['the default host without its port', 'localhost'],
    ['the default host on another port', 'localhost:9090'],
    ['a tenant host without its port', 'demo.localhost'],
    ['a tenant host on another port', 'demo.localhost:9090'],
    ['a tenant host whose port runs on', 'demo.localhost:80801'],
    ['a nested sub-domain', 'a.demo.localhost:8080'],
    ['a bare suffix', '.localhost:8080'],
    ['a name starting with a hyphen', '-demo.localhost:8080'],
    ['a name ending with a hyphen', 'demo-.localhost:8080'],
    ['a name with an underscore', 'de_mo.localhost:8080'],
    ['a name of 64 characters', `${'a'.repeat(64)}.localhost:8080`],
    ['a foreign domain', 'demo.example.com'],
    ['a foreign domain ending like ours', 'demo.evil-localhost:8080'],
  ])('reads %s as no tenant', (_name, host) => {
    expect(tenancyNameOfHost(host, settings)).toBeUndefined();
  });

  it('follows a configured suffix and default hosts', () => {
    const custom = loadSettings(
      {
        ATM_TENANT_DOMAIN_SUFFIX: '.ATM.Example.com',
        ATM_DEFAULT_HOSTS: 'atm.example.com',
        ATM_DEFAULT_TENANT: 'skyline',
      },
      '/srv/atm',
    );
    // Only the host is lower-cased during the lookup, so this passes only if loadSettings
    // lower-cases the suffix.
    expect(tenancyNameOfHost('demo.atm.example.com', custom)).toBe('demo');
    expect(tenancyNameOfHost('ATM.example.com', custom)).toBe('skyline');
    // Configured values replace the built-in ones rather than add to them.
    expect(tenancyNameOfHost('localhost:8080', custom)).toBeUndefined();
    expect(tenancyNameOfHost('demo.localhost:8080', custom)).toBeUndefined();
  });
});
