import { type Auth, GoogleAuthProvider, reauthenticateWithPopup } from 'firebase/auth';

import { createGoogleSignIn } from './google-signin.web';

jest.mock('firebase/auth', () => ({
  GoogleAuthProvider: jest.fn().mockImplementation(() => ({ providerId: 'google.com' })),
  reauthenticateWithPopup: jest.fn(),
  signInWithPopup: jest.fn(),
}));

const popup = jest.mocked(reauthenticateWithPopup);
const signedIn = { uid: 'g-uid' };
const withUser = (user: object | null) => ({ currentUser: user }) as unknown as Auth;
const failure = (code: string) => Object.assign(new Error(code), { code });

describe("signing the signed-in account in again with Google's popup", () => {
  afterEach(() => jest.clearAllMocks());

  it("opens Google's popup for the signed-in user and answers true once Firebase has taken it", async () => {
    popup.mockResolvedValueOnce({} as never);
    await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).resolves.toBe(true);
    expect(popup).toHaveBeenCalledWith(signedIn, expect.objectContaining({ providerId: 'google.com' }));
    expect(GoogleAuthProvider).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closed', 'auth/popup-closed-by-user'],
    ['replaced by another', 'auth/cancelled-popup-request'],
  ])('answers false for a popup %s without a choice', async (_case, code) => {
    popup.mockRejectedValueOnce(failure(code));
    await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).resolves.toBe(false);
  });

  it.each(['auth/user-mismatch', 'auth/popup-blocked', 'auth/network-request-failed'])('passes on %s', async (code) => {
    const refused = failure(code);
    popup.mockRejectedValueOnce(refused);
    await expect(createGoogleSignIn(withUser(signedIn)).reauthenticate()).rejects.toBe(refused);
  });

  it('opens no popup when nobody is signed in', async () => {
    await expect(createGoogleSignIn(withUser(null)).reauthenticate()).rejects.toThrow('Nobody is signed in');
    expect(popup).not.toHaveBeenCalled();
  });
});
