// The key-value preference store: an in-memory copy of every key, loaded once, over AsyncStorage.
// Values keep their type (boolean, integer, text) by being persisted as JSON.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type PrefValue = boolean | number | string;

export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

export class Preferences {
  private static pending: Promise<Preferences> | undefined;
  private static backend: KeyValueBackend = AsyncStorage as unknown as KeyValueBackend;

  private constructor(
    private readonly store: KeyValueBackend,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /** The shared instance; the first call loads every stored key. */
  static getInstance(): Promise<Preferences> {
    if (!Preferences.pending) {
      const store = Preferences.backend;
      const loading = (async () => {
        const keys = await store.getAllKeys();
        const pairs = keys.length ? await store.multiGet(keys) : [];
        const values = new Map<string, PrefValue>();
        for (const [k, text] of pairs) {
          const v = decode(text);
          if (v !== undefined) values.set(k, v);
        }
        return new Preferences(store, values);
      })();
      // A failed load is not cached, so the next read tries again.
      Preferences.pending = loading;
      loading.catch(() => {
        if (Preferences.pending === loading) Preferences.pending = undefined;
      });
    }
    return Preferences.pending;
  }

  /** Tests start from a fresh store or hand in a failing one. */
  static resetForTests(backend: KeyValueBackend = AsyncStorage as unknown as KeyValueBackend): void {
    Preferences.backend = backend;
    Preferences.pending = undefined;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** Updates the copy at once; the returned promise settles when the value is persisted. */
  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.store.removeItem(key);
  }
}
