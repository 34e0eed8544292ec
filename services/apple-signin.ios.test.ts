import { createHash } from 'node:crypto';

import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';
import { OAuthProvider, signInWithCredential } from 'firebase/auth';

import Data from '../constants/Data';
import { NONCE_ALPHABET } from '../rules/nonce';
import { isAppleSignInPlatform, requestAppleIdCredential } from './apple-signin.ios';

jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  signInAsync: jest.fn(),
}));

// The secure generator and the digest, at the library boundary: the bytes are fixed
// so the nonce is known, and the digest is Node's own, in upper case as some
// platforms answer, so that the app's lower-casing is tested too.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: jest.fn(<T extends Uint8Array>(bytes: T): T => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 29 + 22) & 255;
    return bytes;
  }),
  digestStringAsync: jest.fn(async (_algorithm: string, text: string) =>
    require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase(),
  ),
}));

jest.mock('firebase/auth', () => ({
  OAuthProvider: jest.fn().mockImplementation((providerId: string) => ({
    credential: (options: object) => ({ providerId, ...options }),
  })),
  signInWithCredential: jest.fn(async () => ({ user: { uid: 'apple-uid' } })),
}));

const mockAuth = { name: 'the app auth' };
jest.mock('../services/firebase', () => ({ firebaseAuth: () => mockAuth, firebaseDatabase: () => ({}) }));

const appleSignIn = jest.mocked(signInAsync);
const firebaseSignIn = jest.mocked(signInWithCredential);

function appleAnswers(identityToken: string | null): void {
  appleSignIn.mockResolvedValueOnce({
    user: 'apple-user',
    state: null,
    fullName: null,
    email: null,
    realUserStatus: 1,
    identityToken,
    authorizationCode: 'code',
  });
}

describe('Sign in with Apple on iOS', () => {
  afterEach(() => jest.clearAllMocks());

  it('is offered on this platform', () => {
    expect(isAppleSignInPlatform).toBe(true);
  });

  it('asks Apple for e-mail and full name, in that order, bound to the given nonce', async () => {
    appleAnswers('apple-identity-token');
    await expect(requestAppleIdCredential('ab'.repeat(32))).resolves.toEqual({ identityToken: 'apple-identity-token' });
    expect(appleSignIn).toHaveBeenCalledWith({
      requestedScopes: [AppleAuthenticationScope.EMAIL, AppleAuthenticationScope.FULL_NAME],
      nonce: 'ab'.repeat(32),
    });
  });

  it('fails when Apple gives no identity token, or when the user cancels', async () => {
    appleAnswers(null);
    await expect(requestAppleIdCredential('nonce')).rejects.toThrow(/identity token/);
    const cancelled = Object.assign(new Error('The user canceled the authorization attempt'), {
      code: 'ERR_REQUEST_CANCELED',
    });
    appleSignIn.mockRejectedValueOnce(cancelled);
    await expect(requestAppleIdCredential('nonce')).rejects.toBe(cancelled);
  });

  describe('Data.signInWithApple', () => {
    it('sends the hash of a fresh nonce to Apple and the raw nonce to Firebase', async () => {
      appleAnswers('apple-identity-token');
      const signedIn = await Data.signInWithApple();

      const sentToApple = appleSignIn.mock.calls[0]![0]!.nonce!;
      const [auth, credential] = firebaseSignIn.mock.calls[0]!;
      const { rawNonce, idToken } = credential as unknown as { rawNonce: string; idToken: string };

      expect(rawNonce).toHaveLength(32);
      expect([...rawNonce].every((c) => NONCE_ALPHABET.includes(c))).toBe(true);
      // The fixed bytes include 32, where "W" would sit if the alphabet had no gap.
      expect(rawNonce).not.toContain('W');
      expect(sentToApple).toBe(createHash('sha256').update(rawNonce, 'utf8').digest('hex'));
      expect(sentToApple).toMatch(/^[0-9a-f]{64}$/);
      expect(sentToApple).not.toBe(rawNonce);

      expect(OAuthProvider).toHaveBeenCalledWith('apple.com');
      expect(idToken).toBe('apple-identity-token');
      expect(auth).toBe(mockAuth);
      expect(signedIn.uid).toBe('apple-uid');
    });

    it('stops before Firebase when the Apple request fails', async () => {
      appleSignIn.mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'ERR_REQUEST_FAILED' }));
      await expect(Data.signInWithApple()).rejects.toThrow('refused');
      expect(firebaseSignIn).not.toHaveBeenCalled();
    });

    it('passes on a refusal of Firebase Authentication', async () => {
      appleAnswers('apple-identity-token');
      const refused = Object.assign(new Error('refused'), { code: 'auth/invalid-credential' });
      firebaseSignIn.mockRejectedValueOnce(refused);
      await expect(Data.signInWithApple()).rejects.toBe(refused);
    });
  });
});
