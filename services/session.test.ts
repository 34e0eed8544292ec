import { deleteUser, EmailAuthProvider, reauthenticateWithCredential } from 'firebase/auth';

import { requestAppleIdCredential } from './apple-signin';
import {
  deleteSignedInAccount,
  reauthenticateWithApple,
  reauthenticateWithPassword,
  signInMethodOfAccount,
} from './session';

jest.mock('firebase/auth', () => ({
  EmailAuthProvider: { credential: jest.fn((email: string, password: string) => ({ email, password })) },
  OAuthProvider: jest.fn().mockImplementation((providerId: string) => ({
    credential: (options: object) => ({ providerId, ...options }),
  })),
  reauthenticateWithCredential: jest.fn(async () => ({})),
  deleteUser: jest.fn(async () => undefined),
}));
jest.mock('./apple-signin', () => ({ requestAppleIdCredential: jest.fn() }));
jest.mock('./catalogue', () => ({}));
const mockAuth: { currentUser: object | null } = { currentUser: null };
jest.mock('./firebase', () => ({ firebaseAuth: () => mockAuth }));

const reauthenticate = jest.mocked(reauthenticateWithCredential);
const apple = jest.mocked(requestAppleIdCredential);

function signedIn(providers: string[], extra: object = {}) {
  const user = { uid: 'tutor-1', email: 'tutor@tavrelo.test', isAnonymous: false, ...extra };
  mockAuth.currentUser = { ...user, providerData: providers.map((providerId) => ({ providerId })) };
  return mockAuth.currentUser;
}

afterEach(() => {
  jest.clearAllMocks();
  mockAuth.currentUser = null;
});

describe('how the signed-in account signs in again', () => {
  it.each([
    ['an e-mail account', ['password'], 'password'],
    ['a Google account', ['google.com'], 'google'],
    ['an Apple account', ['apple.com'], 'apple'],
    ['an e-mail account with Google linked: the password first', ['google.com', 'password'], 'password'],
    ['a provider the app does not offer', ['github.com'], null],
  ])('%s', (_case, providers, method) => {
    signedIn(providers);
    expect(signInMethodOfAccount()).toBe(method);
  });

  it('has none for an anonymous student or nobody', () => {
    signedIn([], { isAnonymous: true });
    expect(signInMethodOfAccount()).toBeNull();
    mockAuth.currentUser = null;
    expect(signInMethodOfAccount()).toBeNull();
  });
});

describe('signing in again', () => {
  it("with a password: the account's own e-mail and the password typed", async () => {
    const user = signedIn(['password']);
    await reauthenticateWithPassword('typed-pass');
    expect(EmailAuthProvider.credential).toHaveBeenCalledWith('tutor@tavrelo.test', 'typed-pass');
    expect(reauthenticate).toHaveBeenCalledWith(user, { email: 'tutor@tavrelo.test', password: 'typed-pass' });
  });

  it("with a password: a wrong one rejects with Firebase's code", async () => {
    signedIn(['password']);
    const wrong = Object.assign(new Error('wrong'), { code: 'auth/wrong-password' });
    reauthenticate.mockRejectedValueOnce(wrong);
    await expect(reauthenticateWithPassword('nope')).rejects.toBe(wrong);
  });

  it("with Apple: Apple gets the nonce's hash, Firebase the raw nonce with Apple's token", async () => {
    const user = signedIn(['apple.com']);
    apple.mockResolvedValueOnce({ identityToken: 'apple-token' });
    const hash = jest.fn(async (text: string) => `hash-of-${text}`);
    await expect(reauthenticateWithApple(() => 'raw-nonce', hash)).resolves.toBe(true);
    expect(apple).toHaveBeenCalledWith('hash-of-raw-nonce');
    expect(reauthenticate).toHaveBeenCalledWith(user, {
      providerId: 'apple.com',
      idToken: 'apple-token',
      rawNonce: 'raw-nonce',
    });
  });

  it("with Apple: a closed sheet answers false and hands Firebase nothing; Apple's refusal rejects", async () => {
    signedIn(['apple.com']);
    apple.mockRejectedValueOnce(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    await expect(
      reauthenticateWithApple(
        () => 'n',
        async (t) => t,
      ),
    ).resolves.toBe(false);
    const refused = Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' });
    apple.mockRejectedValueOnce(refused);
    await expect(
      reauthenticateWithApple(
        () => 'n',
        async (t) => t,
      ),
    ).rejects.toBe(refused);
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('asks nobody when nobody is signed in', async () => {
    await expect(reauthenticateWithPassword('pass')).rejects.toThrow('Nobody is signed in');
    await expect(
      reauthenticateWithApple(
        () => 'n',
        async (t) => t,
      ),
    ).rejects.toThrow('Nobody is signed in');
    expect(apple).not.toHaveBeenCalled();
    expect(reauthenticate).not.toHaveBeenCalled();
  });
});

describe('deleting the Authentication account', () => {
  it('deletes the signed-in account named', async () => {
    const user = signedIn(['password']);
    await deleteSignedInAccount('tutor-1');
    expect(deleteUser).toHaveBeenCalledWith(user);
  });

  it('deletes nothing when another account is signed in by now, or nobody', async () => {
    signedIn(['google.com'], { uid: 'someone-else' });
    await expect(deleteSignedInAccount('tutor-1')).rejects.toThrow(/Another account/);
    mockAuth.currentUser = null;
    await expect(deleteSignedInAccount('tutor-1')).rejects.toThrow('Nobody is signed in');
    expect(deleteUser).not.toHaveBeenCalled();
  });
});
