import {
  applyServedSettings,
  parseServedSettings,
  type ServedSettings,
} from '../constants/server_settings';
import { WebPreferenceStore, type PreferenceStore } from './preference_store';

const KEPT = 'atm.servedSettings';
/** A start never waits long for the reply; the kept answer serves meanwhile. */
const REPLY_TIMEOUT_MS = 5000;

export interface ServedSettingsSource {
  store: PreferenceStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  apply: (served: ServedSettings) => void;
}

function defaultSource(): ServedSettingsSource {
  return {
    store: new WebPreferenceStore(localStorage),
    fetch: (url, init) => fetch(url, init),
    apply: applyServedSettings,
  };
}

/**
 * The server's addresses at a start: the answer kept from the last online start at once
 * (an offline start keeps working with it), then the server's own answer, which is kept for
 * the next start. Resolves once the reply has been applied or has failed; never rejects.
 */
export async function followServedSettings(
  source: ServedSettingsSource = defaultSource(),
): Promise<void> {
  const kept = source.store.getString(KEPT);
  if (kept !== undefined) {
    try {
      const served = parseServedSettings(JSON.parse(kept));
      if (served !== undefined) source.apply(served);
    } catch {
      source.store.remove(KEPT);
    }
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REPLY_TIMEOUT_MS);
  try {
    const reply = await source.fetch('/api/client-settings', {
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!reply.ok) return;
    const served = parseServedSettings(await reply.json());
    if (served === undefined) return;
    source.apply(served);
    source.store.setString(KEPT, JSON.stringify(served));
  } catch {
    // Offline, or served by something else: the kept answer or the page's stand.
  } finally {
    clearTimeout(timer);
  }
}
