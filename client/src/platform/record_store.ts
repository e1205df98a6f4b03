/*
 * Keeps records by key, either in IndexedDB through idb-keyval or in a map. Callers share one
 * store, created on first request unless another was set earlier.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/**
 * Plain JSON records kept on the device (the outbox, lists kept to read offline). Nothing
 * secret goes here: the sign-in stays in the secure store.
 */
export interface RecordStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class IndexedDbRecordStore implements RecordStore {
  readonly #store: UseStore;

  constructor(name = 'atm-device-records') {
    // idb-keyval creates the object store only when the database itself is new, so a second store
    // name under the same database name would not be found.
    this.#store = createStore(name, 'records');
  }

  read(key: string): Promise<unknown> {
    return get(key, this.#store);
  }

  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.#store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.#store);
  }
}

export class MemoryRecordStore implements RecordStore {
  readonly values = new Map<string, unknown>();

  read(key: string): Promise<unknown> {
    // Cloned on the way out as well as in, as IndexedDB does, so changing a record after reading
    // or writing it leaves the stored one untouched.
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  write(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

let current: RecordStore | undefined;

export function recordStore(): RecordStore {
  current ??= new IndexedDbRecordStore();
  return current;
}

export function setRecordStore(store: RecordStore): void {
  current = store;
}
