import { statusCodes, type User } from '@react-native-google-signin/google-signin';
import { type Auth, GoogleAuthProvider, reauthenticateWithCredential, signInWithCredential } from 'firebase/auth';

import { settings } from './settings';
import { createGoogleSignIn } from './google-signin.native';

// The library's JavaScript runs as shipped; only its native module is replaced, by
// the library's own mock (jest.setup.js). The package's export map hides the module,
// so it is reached by its file.
const native = jest.requireMock<{ NativeModule: Record<string, jest.Mock> }>(
  '../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin',
).NativeModule;

jest.mock('firebase/auth', () => ({
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string, accessToken: string) => ({ providerId: 'google.com', idToken, accessToken })),
  },
  signInWithCredential: jest.fn(async (_auth: unknown, credential: unknown) => ({
    user: { uid: 'g-uid' },
    credential,
  })),
  reauthenticateWithCredential: jest.fn(async () => ({ user: { uid: 'g-uid' } })),
}));

const credential = jest.mocked(GoogleAuthProvider.credential);
const firebaseSignIn = jest.mocked(signInWithCredential);
const auth = { name: 'the app auth' } as unknown as Auth;

function account(photo: string | null): User {
  return {
    user: { id: 'g1', name: 'Ada Tutor', email: 'ada@example.com', photo, familyName: 'Tutor', givenName: 'Ada' },
    scopes: [],
    idToken: 'google-id-token',
    serverAuthCode: null,
  };
}

function nativeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe('Google sign-in on phones', () => {
  const original = settings.googleWebClientId;
  afterEach(() => {
    settings.googleWebClientId = original;
    jest.clearAllMocks();
  });

  it.each([
    ['an empty setting leaves the client id to the platform files', '', undefined],
    ['a set web client id is passed on', 'web-client.apps', 'web-client.apps'],
  ])('configures the library when made: %s', (_name, setting, expected) => {
    settings.googleWebClientId = setting;
    createGoogleSignIn(auth);
    expect(native.configure).toHaveBeenCalledTimes(1);
    expect(native.configure).toHaveBeenCalledWith({ webClientId: expected });
  });

  it('answers null for a dismissed chooser and fetches no tokens', async () => {
    native.signIn.mockRejectedValueOnce(nativeError(statusCodes.SIGN_IN_CANCELLED));
    await expect(createGoogleSignIn(auth).chooseAccount()).resolves.toBeNull();
    expect(native.getTokens).not.toHaveBeenCalled();
    expect(firebaseSignIn).not.toHaveBeenCalled();
  });

  it('signs in to Firebase with a Google credential of both tokens, and only when asked', async () => {
    native.signIn.mockResolvedValueOnce(account('https://photos.example/ada.png'));
    native.getTokens.mockResolvedValueOnce({ idToken: 'google-id-token', accessToken: 'google-access-token' });
    const choice = await createGoogleSignIn(auth).chooseAccount();
    expect(choice?.photoUrl).toBe('https://photos.example/ada.png');
    expect(native.getTokens).not.toHaveBeenCalled();

    const signedIn = await choice!.signInToFirebase();
    expect(credential).toHaveBeenCalledWith('google-id-token', 'google-access-token');
    expect(firebaseSignIn).toHaveBeenCalledWith(auth, {
      providerId: 'google.com',
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
    });
    expect(signedIn.user.uid).toBe('g-uid');
  });

  it('passes on every failure that is not a dismissal', async () => {
    const busy = nativeError(statusCodes.IN_PROGRESS);
    native.signIn.mockRejectedValueOnce(busy);
    await expect(createGoogleSignIn(auth).chooseAccount()).rejects.toBe(busy);

    native.signIn.mockResolvedValueOnce(account(null));
    const choice = await createGoogleSignIn(auth).chooseAccount();
    expect(choice?.photoUrl).toBeNull();
    const refused = Object.assign(new Error('refused'), { code: 'auth/invalid-credential' });
    firebaseSignIn.mockRejectedValueOnce(refused);
    await expect(choice!.signInToFirebase()).rejects.toBe(refused);
  });

  describe('signing the signed-in account in again', () => {
    const signedIn = { uid: 'g-uid' };
    const reauthenticate = jest.mocked(reauthenticateWithCredential);
    const withUser = (user: object | null) => ({ ...auth, currentUser: user }) as unknown as Auth;

    it('hands Firebase a credential of the chosen account for the signed-in user', async () => {
      native.signIn.mockResolvedValueOnce(account(null));
      native.getTokens.mockResolvedValueOnce({ idToken: 'again-id-token', accessToken: 'again-access-token' });
      await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).resolves.toBe(true);
      expect(reauthenticate).toHaveBeenCalledWith(signedIn, {
        providerId: 'google.com',
        idToken: 'again-id-token',
        accessToken: 'again-access-token',
      });
      expect(firebaseSignIn).not.toHaveBeenCalled();
    });

    it('answers false for a dismissed chooser, with nothing handed to Firebase', async () => {
      native.signIn.mockRejectedValueOnce(nativeError(statusCodes.SIGN_IN_CANCELLED));
      await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).resolves.toBe(false);
      expect(native.getTokens).not.toHaveBeenCalled();
      expect(reauthenticate).not.toHaveBeenCalled();
    });

    it("passes on Firebase's refusal of another Google account", async () => {
      native.signIn.mockResolvedValueOnce(account(null));
      native.getTokens.mockResolvedValueOnce({ idToken: 'other-id-token', accessToken: 'other-access-token' });
      const mismatch = Object.assign(new Error('mismatch'), { code: 'auth/user-mismatch' });
      reauthenticate.mockRejectedValueOnce(mismatch);
      await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).rejects.toBe(mismatch);
    });

    it('opens no chooser when nobody is signed in', async () => {
      await expect(createGoogleSignIn(withUser(null)).reauthenticate()).rejects.toThrow('Nobody is signed in');
      expect(native.signIn).not.toHaveBeenCalled();
    });
  });

  it('signs out of the library', async () => {
    await createGoogleSignIn(auth).signOut();
    expect(native.signOut).toHaveBeenCalledTimes(1);
  });
});
