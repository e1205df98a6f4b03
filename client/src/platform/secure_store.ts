import { clear, createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { devLog } from './dev_log';

/** A small key-value store for secrets: the sign-in record and what belongs with it. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Web secure store: every value is sealed with AES-GCM under a key that WebCrypto creates
 * as non-extractable, so script can use it but never read it out. The key and the sealed
 * values live in IndexedDB; nothing goes to localStorage.
 */
export class WebSecureStore implements SecureStore {
  readonly #values: UseStore;
  readonly #keys: UseStore;
  #key: Promise<CryptoKey> | undefined;

  constructor(name = 'atm-secure') {
    this.#values = createStore(name, 'values');
    this.#keys = createStore(`${name}-key`, 'keys');
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = await get<CryptoKey>('aes-gcm', this.#keys);
      if (stored !== undefined) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two tabs opened on a new device may both get here: the first key stored wins, so
      // neither seals a value under a key that the other then overwrites.
      await update<CryptoKey>('aes-gcm', (old) => old ?? fresh, this.#keys);
      const kept = await get<CryptoKey>('aes-gcm', this.#keys);
      if (kept === undefined) throw new Error('The secure store could not keep its key');
      return kept;
    })();
    // A failed attempt (storage refused, say) is not kept, so the next call tries again.
    this.#key.catch(() => (this.#key = undefined));
    return this.#key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(key, this.#values);
    if (sealed === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): unreadable for good.
      devLog(`Secure store: the value under "${key}" could not be unsealed and was removed`);
      await del(key, this.#values);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(key, { iv, data } satisfies Sealed, this.#values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.#values);
  }

  async deleteAll(): Promise<void> {
    await clear(this.#values);
  }
}

/** Keeps values in memory: for tests and for a shell that brings its own store. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

let current: SecureStore | undefined;

/** The device's one secure store; every repository shares it. */
export function secureStore(): SecureStore {
  current ??= new WebSecureStore();
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
