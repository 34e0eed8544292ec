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
      if (typeof value === 'boolean' || typeof value === 'string')
        cache.set(storedKey.slice(PREFIX.length) as PreferenceKey, value);
    } catch {
      // a value the app did not write; leave it out
    }
  }
  return new AsyncStoragePreferences(cache);
}

let shared: Promise<PreferenceStore> | undefined;

/** The app's one store, opened on the first call; every caller gets the same one. */
export function preferenceStore(): Promise<PreferenceStore> {
  shared ??= openPreferences();
  return shared;
}

/** Whether a completed sign-in is stored: "isLogged" is there and true. */
export function signInStored(store: PreferenceStore): boolean {
  return store.getBool(PREF_KEYS.isLogged) === true;
}

/*
 * The running exam attempts, each under a key of its own beside the preferences. Their
 * names carry the signed-in account, and a sign-out removes them all
 * (`removeAllAttempts`): the time kept on a shared phone is one student's, never the
 * next one's. Values are JSON; what names and values mean is the exam view's.
 */
const ATTEMPT_PREFIX = 'tavrelo.attempt.';

/** The attempt kept under `id`, as stored, or null. */
export async function readAttempt(id: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(ATTEMPT_PREFIX + id);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export function writeAttempt(id: string, value: unknown): Promise<void> {
  return AsyncStorage.setItem(ATTEMPT_PREFIX + id, JSON.stringify(value));
}

export function removeAttempts(ids: readonly string[]): Promise<void> {
  return ids.length === 0 ? Promise.resolve() : AsyncStorage.multiRemove(ids.map((id) => ATTEMPT_PREFIX + id));
}

/** The stored keys of every attempt kept. */
async function attemptKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ATTEMPT_PREFIX));
}

/** Removes every attempt kept, whoever it belongs to and whatever the shape of its name. */
export async function removeAllAttempts(): Promise<void> {
  const keys = await attemptKeys();
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}

/** Every attempt kept, by id. */
export async function readAllAttempts(): Promise<Map<string, unknown>> {
  const keys = await attemptKeys();
  const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const all = new Map<string, unknown>();
  for (const [key, raw] of pairs) {
    try {
      all.set(key.slice(ATTEMPT_PREFIX.length), raw === null ? null : (JSON.parse(raw) as unknown));
    } catch {
      all.set(key.slice(ATTEMPT_PREFIX.length), null);
    }
  }
  return all;
}
