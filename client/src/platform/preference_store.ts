/** The plain preference store: small texts and flags that need no protection. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  /**
   * Undefined means no flag is stored, which a caller can tell apart from a stored false.
   */
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** Preferences in a Web Storage area (localStorage in the browser). */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    // `getItem` gives null for a missing key; only that becomes undefined, so an empty text is
    // returned as stored.
    return this.storage.getItem(key) ?? undefined;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  /**
   * Flags are stored as the texts `true` and `false`, in the same key space as strings. Any other
   * text under the key reads as undefined rather than as false.
   */
  getBool(key: string): boolean | undefined {
    const value = this.storage.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  setBool(key: string, value: boolean): void {
    this.storage.setItem(key, value ? 'true' : 'false');
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

/**
 * Keeps each value's type, unlike the Web Storage version: after `setString(k, 'true')`,
 * `getBool(k)` is undefined here but true there.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

let current: PreferenceStore | undefined;

/**
 * `localStorage` is first touched here, so a store set beforehand keeps it from being used at all.
 */
export function preferenceStore(): PreferenceStore {
  current ??= new WebPreferenceStore(globalThis.localStorage);
  return current;
}

export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}
