import AsyncStorage from '@react-native-async-storage/async-storage';

type Value = string | boolean | number;

/**
 * The preferences store: opened once at start-up, then read synchronously from memory.
 * Writes are visible at once and persisted in the background, in the order issued.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  remove(key: string): void;
  /** Resolves once every write issued so far has reached the backing store. */
  flush(): Promise<void>;
}

export interface KeyValueBackend {
  getAll(): Promise<[string, string | null][]>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'prefs.';

export const asyncStorageBackend: KeyValueBackend = {
  async getAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([k, v]) => [k.slice(PREFIX.length), v] as [string, string | null]);
  },
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

/**
 * One text value read straight from the backing store, for start-up steps that run before
 * the store is opened; absent when it was never written or is not a text.
 */
export async function readSavedText(key: string, backend: KeyValueBackend = asyncStorageBackend): Promise<string | undefined> {
  const raw = (await backend.getAll()).find(([k]) => k === key)?.[1];
  if (raw == null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getAll: async () => Array.from(data.entries()),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

export async function openPreferences(backend: KeyValueBackend = asyncStorageBackend): Promise<Preferences> {
  const cache = new Map<string, Value>();
  for (const [key, raw] of await backend.getAll()) {
    if (raw == null) continue;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'string' || typeof parsed === 'boolean' || typeof parsed === 'number') {
        cache.set(key, parsed);
      }
    } catch {
      // A value we did not write; ignore it rather than fail the launch.
    }
  }
  let pending: Promise<void> = Promise.resolve();
  const persist = (op: () => Promise<void>) => {
    pending = pending.then(op).catch((e) => console.warn('preference write failed', e));
  };
  const write = (key: string, value: Value) => {
    cache.set(key, value);
    persist(() => backend.set(key, JSON.stringify(value)));
  };
  return {
    getString: (k) => {
      const v = cache.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    getBool: (k) => {
      const v = cache.get(k);
      return typeof v === 'boolean' ? v : undefined;
    },
    getInt: (k) => {
      const v = cache.get(k);
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    },
    setString: (k, v) => write(k, v),
    setBool: (k, v) => write(k, v),
    setInt: (k, v) => write(k, Math.trunc(v)),
    remove: (k) => {
      cache.delete(k);
      persist(() => backend.remove(k));
    },
    flush: () => pending,
  };
}
