/**
 * Key-value storage for the few records the app keeps on the device. A missing key is a failed load.
 * The web implementation is localStorage behind an in-memory cache; tests install the memory one.
 */
export interface KeyValueStorage {
  save(key: string, data: unknown): Promise<void>;
  load<T = unknown>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
}

export class NotFoundError extends Error {
  constructor(key: string) {
    super(`Not Found: ${key}`);
    this.name = 'NotFoundError';
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const records = new Map(Object.entries(initial));
  return {
    async save(key, data) {
      records.set(key, data);
    },
    async load<T>(key: string) {
      if (!records.has(key)) throw new NotFoundError(key);
      return records.get(key) as T;
    },
    async remove(key) {
      records.delete(key);
    },
  };
}

/** Where the web storage keeps the app's records in localStorage. */
export const WEB_STORAGE_PREFIX = 'orbimall:';

/**
 * One record read at once, for start-up settings that must hold before the first frame is drawn
 * (the text size); null when missing or unreadable.
 */
export function readWebRecordNow(key: string, prefix = WEB_STORAGE_PREFIX): unknown {
  try {
    const raw = window.localStorage.getItem(prefix + key);
    return raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

/** localStorage with an in-memory cache; capacity-capped like the native store (1000 records). */
export function createWebStorage(prefix = WEB_STORAGE_PREFIX, capacity = 1000): KeyValueStorage {
  const cache = new Map<string, unknown>();
  const area = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    async save(key, data) {
      cache.set(key, data);
      const ls = area();
      if (!ls) return;
      if (ls.getItem(prefix + key) === null && ls.length >= capacity) throw new Error('storage full');
      ls.setItem(prefix + key, JSON.stringify(data));
    },
    async load<T>(key: string) {
      if (cache.has(key)) return cache.get(key) as T;
      const raw = area()?.getItem(prefix + key);
      if (raw === null || raw === undefined) throw new NotFoundError(key);
      const value = JSON.parse(raw) as T;
      cache.set(key, value);
      return value;
    },
    async remove(key) {
      cache.delete(key);
      area()?.removeItem(prefix + key);
    },
  };
}
