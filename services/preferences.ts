import AsyncStorage from '@react-native-async-storage/async-storage';

/*
 * The device's key-value preferences, over AsyncStorage (localStorage on the web).
 * The app's keys carry a prefix of their own: AsyncStorage also holds the Firebase
 * sign-in on phones, and clearing the preferences must not sign the user out behind
 * the app's back.
 */
const PREFIX = 'tavrelo.pref.';

export type PreferenceValue = boolean | string;

/** The app's whole use of the store: these three keys, written together by every sign-in. */
export const PREF_KEYS = { isLogged: 'isLogged', uid: 'uid', type: 'type' } as const;
export type PreferenceKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];

/** The opened preference store. Reads come from memory; writes go to memory at once. */
export interface PreferenceStore {
  containsKey(key: PreferenceKey): boolean;
  getBool(key: PreferenceKey): boolean | null;
  getString(key: PreferenceKey): string | null;
  /** The value is readable at once; the returned promise settles when it is stored. */
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
  setString(key: PreferenceKey, value: string): Promise<void>;
  /** Removes every key of the store at once. */
  clear(): Promise<void>;
}

class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly cache: Map<PreferenceKey, PreferenceValue>) {}

  containsKey(key: PreferenceKey): boolean {
    return this.cache.has(key);
  }

  getBool(key: PreferenceKey): boolean | null {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: PreferenceKey): string | null {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : null;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  clear(): Promise<void> {
    const keys = [...this.cache.keys()].map((k) => PREFIX + k);
    this.cache.clear();
    return AsyncStorage.multiRemove(keys);
  }

  private write(key: PreferenceKey, value: PreferenceValue): Promise<void> {
    this.cache.set(key, value);
    return AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** Opens the store: loads every key of the app into memory. */
export async function openPreferences(): Promise<PreferenceStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const cache = new Map<PreferenceKey, PreferenceValue>();
  for (const [storedKey, raw] of pairs) {
    if (raw === null) continue;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'boolean' || typeof value === 'string') cache.set(storedKey.slice(PREFIX.length) as PreferenceKey, value);
    } catch {
      // a value the app did not write; leave it out
    }
  }
  return new AsyncStoragePreferences(cache);
}
