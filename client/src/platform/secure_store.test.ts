/*
 * Runs `WebSecureStore` against an in-memory IndexedDB, which this import installs as the global.
 * Beyond the round trip through the public methods, the cases open the same databases directly
 * with idb-keyval, to inspect the sealed records and to remove the key or move a record behind the
 * store's back.
 */
import 'fake-indexeddb/auto';
import { clear, createStore, get, keys, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDevLogSink } from './dev_log';
import { WebSecureStore } from './secure_store';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Every text and byte a stored value holds, whatever its shape. */
function rawText(value: unknown): string {
  // latin1 maps each byte to one character, so ASCII text left unsealed would show up in a search
  // and two byte arrays can be compared as strings.
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, hence the offset and length.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([k, v]) => `${k}=${rawText(v)}`)
      .join(';');
  }
  return String(value);
}

let name = '';
let run = 0;
/**
 * These names must match the ones the `WebSecureStore` constructor builds; otherwise the cases
 * would look into empty databases.
 */
const valuesDb = () => createStore(name, 'values');
const keyDb = () => createStore(`${name}-key`, 'keys');

// Each case has its own databases, so nothing leaks from one case into the next.
beforeEach(() => {
  name = `secure-test-${++run}`;
});

/**
 * ASCII only, so its length in characters equals its length in bytes, which the sealed size check
 * relies on.
 */
const secret = JSON.stringify({ accessToken: 'plain-access-token-value', userName: 'ops' });

describe('WebSecureStore', () => {
  it('reads back what it wrote, overwrites, and deletes', async () => {
    const store = new WebSecureStore(name);
    expect(await store.read('tokenDataKey')).toBeUndefined();
    await store.write('tokenDataKey', secret);
    await store.write('onBoardingDataKey', 'true');
    expect(await store.read('tokenDataKey')).toBe(secret);
    await store.write('tokenDataKey', 'second');
    expect(await store.read('tokenDataKey')).toBe('second');

    await store.delete('tokenDataKey');
    expect(await store.read('tokenDataKey')).toBeUndefined();
    expect(await store.read('onBoardingDataKey')).toBe('true');

    // Clears the values but not the key, so the same instance can seal again straight away.
    await store.deleteAll();
    expect(await store.read('onBoardingDataKey')).toBeUndefined();
    await store.write('tokenDataKey', secret);
    expect(await store.read('tokenDataKey')).toBe(secret);
  });

  it('keeps values readable by a later instance of the same store', async () => {
    await new WebSecureStore(name).write('tokenDataKey', secret);
    // The second instance has no key in memory and must load the one the first stored.
    expect(await new WebSecureStore(name).read('tokenDataKey')).toBe(secret);
  });

  it('stores only sealed values, each with its own nonce', async () => {
    const store = new WebSecureStore(name);
    await store.write('a', secret);
    await store.write('b', secret);
    const a = await get<Sealed>('a', valuesDb());
    const b = await get<Sealed>('b', valuesDb());
    for (const sealed of [a, b]) {
      expect(rawText(sealed)).not.toContain('plain-access-token-value');
      expect(rawText(sealed)).not.toContain('"userName"');
      expect(sealed?.iv).toHaveLength(12);
      // AES-GCM: as long as the text plus its 16-byte tag.
      expect(sealed?.data.byteLength).toBe(secret.length + 16);
    }
    // The same text sealed twice must differ in nonce and in bytes, or equal values could be
    // recognised.
    expect(rawText(a?.iv)).not.toBe(rawText(b?.iv));
    expect(rawText(a?.data)).not.toBe(rawText(b?.data));
  });

  it('keeps a key that cannot be read out', async () => {
    await new WebSecureStore(name).write('a', secret);
    const key = await get<CryptoKey>('aes-gcm', keyDb());
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  describe('a value it cannot unseal', () => {
    const lines: string[] = [];
    let remove = () => {};
    beforeEach(() => {
      lines.length = 0;
      remove = addDevLogSink((line) => lines.push(line));
    });
    afterEach(() => {
      remove();
    });

    it('reads as absent and is removed when the key is gone', async () => {
      await new WebSecureStore(name).write('tokenDataKey', secret);
      await clear(keyDb());
      // A new instance is needed: the one that wrote still holds its key in memory and could
      // unseal the value.
      const store = new WebSecureStore(name);
      expect(await store.read('tokenDataKey')).toBeUndefined();
      // The failed read deleted the record itself, not just hid it.
      expect(await keys(valuesDb())).toEqual([]);
      expect(lines.join('\n')).toContain('could not be unsealed');
      // The fresh key serves new values.
      await store.write('tokenDataKey', 'new');
      expect(await store.read('tokenDataKey')).toBe('new');
    });

    it('reads as absent when moved under another name', async () => {
      const store = new WebSecureStore(name);
      await store.write('onBoardingDataKey', 'true');
      // Copies the sealed record unchanged. The key name is bound in as additional data, so
      // unsealing under the other name fails although the key and nonce are right.
      await set('tokenDataKey', await get('onBoardingDataKey', valuesDb()), valuesDb());
      expect(await store.read('tokenDataKey')).toBeUndefined();
      // Only the copy was dropped; the record under its own name still opens.
      expect(await store.read('onBoardingDataKey')).toBe('true');
    });
  });
});
