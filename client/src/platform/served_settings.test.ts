/*
 * Runs followServedSettings against an in-memory store and a scripted reply, then checks which
 * settings were applied, in which order, and what the store holds afterwards. Each test builds its
 * own source, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ServedSettings } from '../constants/server_settings';
import { MemoryPreferenceStore } from './preference_store';
import { followServedSettings } from './served_settings';

const OLD = {
  defaultServerHost: 'atm.old.example',
  tenantDomainSuffix: '.old.example',
  tenantLookupHost: 'atm.old.example',
};
const NEW = {
  defaultServerHost: 'atm.new.example',
  tenantDomainSuffix: '.new.example',
  tenantLookupHost: 'atm.new.example',
};

/**
 * `kept` is written to the store as raw text before the run, so a test can also plant something
 * that is not JSON. Left out, the key stays absent.
 */
function source(reply: () => Promise<Response>, kept?: string) {
  const store = new MemoryPreferenceStore();
  if (kept !== undefined) store.setString('atm.servedSettings', kept);
  const applied: ServedSettings[] = [];
  const asked: string[] = [];
  return {
    store,
    applied,
    asked,
    fetch: (url: string) => {
      asked.push(url);
      return reply();
    },
    apply: (served: ServedSettings) => applied.push(served),
  };
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('following the server settings at a start', () => {
  it('online: applies the kept answer, then the new one, and keeps the new one', async () => {
    // The extra `scheme` must be missing from both the applied and the kept value: parsing passes
    // on the known fields only.
    const s = source(json({ ...NEW, scheme: 'https' }), JSON.stringify(OLD));
    await followServedSettings(s);
    expect(s.asked).toEqual(['/api/client-settings']);
    expect(s.applied).toEqual([OLD, NEW]);
    expect(JSON.parse(s.store.getString('atm.servedSettings') ?? '')).toEqual(NEW);
  });

  it('offline: starts with the kept answer and keeps it', async () => {
    const s = source(() => Promise.reject(new TypeError('Failed to fetch')), JSON.stringify(OLD));
    await followServedSettings(s);
    expect(s.applied).toEqual([OLD]);
    expect(JSON.parse(s.store.getString('atm.servedSettings') ?? '')).toEqual(OLD);
  });

  // The three replies fail at different steps: the status check, the parsing of the settings, and
  // reply.json() itself.
  it.each([
    ['a server error', json({ error: 'down' }, 503)],
    ['a reply that is not ours', json({ defaultServerHost: 'x' })],
    ['a page instead of JSON', () => Promise.resolve(new Response('<!doctype html>'))],
  ])('ignores %s: the page settings stay, nothing is kept', async (_name, reply) => {
    const s = source(reply);
    await followServedSettings(s);
    expect(s.applied).toEqual([]);
    expect(s.store.getString('atm.servedSettings')).toBeUndefined();
  });

  it('drops a kept answer it cannot read', async () => {
    // The request fails as well, so only the unreadable text can have caused the removal.
    const s = source(() => Promise.reject(new TypeError('offline')), '{not json');
    await followServedSettings(s);
    expect(s.applied).toEqual([]);
    expect(s.store.getString('atm.servedSettings')).toBeUndefined();
  });
});
