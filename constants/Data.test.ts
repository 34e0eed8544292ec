import AsyncStorage from '@react-native-async-storage/async-storage';

import Data from './Data';

const mockGoogleSignOut = jest.fn();
const mockAuthSignOut = jest.fn();
/** Who Firebase has signed in. */
let mockUser: { isAnonymous: boolean; delete: jest.Mock } | null = null;
jest.mock('../services/google-signin', () => ({
  createGoogleSignIn: () => ({ chooseAccount: jest.fn(), signOut: mockGoogleSignOut }),
}));
jest.mock('../services/firebase', () => ({
  firebaseAuth: () => ({
    signOut: mockAuthSignOut,
    get currentUser() {
      return mockUser;
    },
  }),
  firebaseDatabase: jest.fn(),
}));

describe('Data', () => {
  const restart = jest.fn();
  const context = { restartRoot: restart };

  beforeEach(async () => {
    jest.clearAllMocks();
    mockUser = null;
    mockGoogleSignOut.mockResolvedValue(undefined);
    mockAuthSignOut.mockResolvedValue(undefined);
    await AsyncStorage.clear();
  });

  it('opens the preference store once for every caller', async () => {
    const [a, b] = await Promise.all([Data.sp, Data.sp]);
    expect(a).toBe(b);
    expect(await Data.sp).toBe(a);
  });

  it('setUserData replaces every key of the one map: the whole record found, then the four keys of a restore', () => {
    const map = Data.userData;
    Data.setUserData({ name: 'T', email: 't@x', a_type: 'gmail', uid: 'u1', date: 'd', created: 1 });
    Data.setUserData({ name: 'U', email: null, a_type: 'google', uid: 'u2' });
    expect(Data.userData).toBe(map);
    expect(Object.entries(map)).toEqual([
      ['name', 'U'],
      ['email', null],
      ['a_type', 'google'],
      ['uid', 'u2'],
    ]);
  });

  it('clear empties the tutor map in place and makes the role "student" again', () => {
    const map = Data.userData;
    Data.setUserData({ name: 'T', email: 't@x', a_type: 'gmail', uid: 'u1', date: 'd', created: 1 });
    Data.type = 'admin';
    Data.iosNotificationBool = true;
    Data.clear();
    expect(Data.userData).toBe(map);
    expect(map).toEqual({});
    expect(Data.type).toBe('student');
    expect(Data.iosNotificationBool).toBe(true);
  });

  it('logout removes the preferences, resets the state, forgets every kept attempt, signs out of Google then Firebase, then restarts', async () => {
    const order: string[] = [];
    // Kept by this sign-in, by an earlier one, and under the name attempts had before they named their sign-in.
    await AsyncStorage.multiSet([
      ['tavrelo.attempt.u1|k1|600', '{"wall":1}'],
      ['tavrelo.attempt.u0|k2|300', '{"wall":2}'],
      ['tavrelo.attempt.k1|600', '{"wall":3}'],
    ]);
    mockGoogleSignOut.mockImplementation(async () => {
      order.push('google');
      // Gone before the account is: the next sign-in cannot come first.
      if ((await AsyncStorage.getAllKeys()).some((key) => key.startsWith('tavrelo.attempt.')))
        order.push('attempts left');
    });
    mockAuthSignOut.mockImplementation(async () => order.push('firebase'));
    restart.mockImplementation(() => order.push('restart'));
    const store = await Data.sp;
    await store.setBool('isLogged', true);
    await store.setString('uid', 'u1');
    Data.type = 'admin';
    Data.setUserData({ name: 'T', email: 't@x', a_type: 'gmail', uid: 'u1' });

    await Data.logout(context);

    expect(order).toEqual(['google', 'firebase', 'restart']);
    expect(store.containsKey('isLogged')).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([Data.type, Data.userData]).toEqual(['student', {}]);
  });

  it.each([
    ['Google', mockGoogleSignOut],
    ['Firebase', mockAuthSignOut],
  ])(
    'logout stops without a restart when the %s sign-out fails, the preferences already going',
    async (_name, failing) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      failing.mockRejectedValue(new Error('offline'));
      const store = await Data.sp;
      await store.setBool('isLogged', true);
      await AsyncStorage.setItem('tavrelo.attempt.u1|k1|600', '{"wall":1}');
      await Data.logout(context);
      expect(restart).not.toHaveBeenCalled();
      expect(store.containsKey('isLogged')).toBe(false);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      log.mockRestore();
    },
  );

  describe("logout and the signed-in account: a student's anonymous one is deleted, never left behind", () => {
    it.each([
      ['a student', true, 'deleted', ['google', 'delete', 'firebase', 'restart']],
      // The logout completes without a word: the student could do nothing about it.
      ['a student whose account cannot be deleted now', true, 'refused', ['google', 'delete', 'firebase', 'restart']],
      ['a tutor', false, 'deleted', ['google', 'firebase', 'restart']],
    ] as const)('%s', async (_case, isAnonymous, deletion, expected) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const order: string[] = [];
      mockGoogleSignOut.mockImplementation(async () => order.push('google'));
      mockAuthSignOut.mockImplementation(async () => order.push('firebase'));
      restart.mockImplementation(() => order.push('restart'));
      const remove = jest.fn(async () => {
        order.push('delete');
        if (deletion === 'refused') throw new Error('auth/network-request-failed');
      });
      mockUser = { isAnonymous, delete: remove };
      const store = await Data.sp;
      await store.setBool('isLogged', true);

      await Data.logout(context);

      expect(order).toEqual(expected);
      expect(store.containsKey('isLogged')).toBe(false);
      if (deletion === 'refused') expect(log).toHaveBeenCalledWith(expect.stringMatching(/not deleted/));
      log.mockRestore();
    });
  });
});
