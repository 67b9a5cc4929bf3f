/**
 * The device's key-value preferences, as text. On the phone it is
 * AsyncStorage (localStorage in the browser preview); Node tools and tests use
 * the in-memory store.
 */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * AsyncStorage, loaded on first call rather than at import so that Node-side
 * code (the maker tools, tests) can import the ads core without React Native.
 */
export function appPreferences(): Preferences {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage');
  const storage = (module.default ?? module) as Preferences;
  return storage;
}

/** A store that lives in memory only, optionally starting with some values. */
export function memoryPreferences(initial?: Record<string, string>): Preferences & {
  readonly values: Map<string, string>;
} {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    values,
    async getItem(key) {
      return values.has(key) ? values.get(key)! : null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
  };
}
