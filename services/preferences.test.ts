import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from './preferences';

describe('preferences over AsyncStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads a value back at once, before the storage write has finished', async () => {
    const store = await openPreferences();
    let stored = false;
    const pending = store.setBool('isLogged', true).then(() => (stored = true));
    expect(store.getBool('isLogged')).toBe(true);
    expect(stored).toBe(false);
    await pending;
    expect(stored).toBe(true);
  });

  it('keeps the values for the next opening, typed as written', async () => {
    const store = await openPreferences();
    await Promise.all([
      store.setBool('isLogged', true),
      store.setString('uid', 'u1'),
      store.setString('type', 'admin'),
    ]);
    const again = await openPreferences();
    expect([again.getBool('isLogged'), again.getString('uid'), again.getString('type')]).toEqual([true, 'u1', 'admin']);
    expect(again.getString('isLogged')).toBeNull();
    expect(again.containsKey('missing' as never)).toBe(false);
  });

  it('clears only its own keys, so a sign-in kept in the same storage survives', async () => {
    await AsyncStorage.setItem('firebase:authUser:key:[DEFAULT]', '{"uid":"u1"}');
    const store = await openPreferences();
    await store.setString('uid', 'u1');
    await store.clear();
    expect(store.containsKey('uid')).toBe(false);
    expect((await openPreferences()).containsKey('uid')).toBe(false);
    expect(await AsyncStorage.getItem('firebase:authUser:key:[DEFAULT]')).toBe('{"uid":"u1"}');
  });

  it('ignores stored text it cannot read', async () => {
    await AsyncStorage.setItem('tavrelo.pref.uid', 'not json');
    expect((await openPreferences()).containsKey('uid')).toBe(false);
  });
});
