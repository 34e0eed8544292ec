/*
 * Checks that off iOS the Apple flow ends at its message: signInwithApple returns before it
 * reaches Data.signInWithApple, the native request or the restart, and requestAppleIdCredential
 * refuses when called directly.
 */
import { signInAsync } from 'expo-apple-authentication';

import Data from '../../constants/Data';
import { requestAppleIdCredential } from '../../services/apple-signin';
import { signInwithApple } from './tutorSignIn';

jest.mock('expo-apple-authentication', () => ({ signInAsync: jest.fn() }));
jest.mock('../../services/firebase', () => ({ firebaseAuth: () => ({}), firebaseDatabase: () => ({}) }));

describe('Sign in with Apple on Android', () => {
  it('shows "Only for iOS (Coming Soon)" and calls nothing', async () => {
    const appleFlow = jest.spyOn(Data, 'signInWithApple');
    const context = {
      messages: { show: jest.fn() },
      restart: { restartRoot: jest.fn() },
      attempt: (work: () => Promise<void>) => work(),
    };
    await signInwithApple(context);
    expect(context.messages.show.mock.calls).toEqual([['Only for iOS (Coming Soon)']]);
    expect(appleFlow).not.toHaveBeenCalled();
    expect(signInAsync).not.toHaveBeenCalled();
    expect(context.restart.restartRoot).not.toHaveBeenCalled();
  });

  it('has no Apple request to make', async () => {
    // The refusal must be a rejected promise and come before the native call, so signInAsync stays
    // untouched even when a nonce is passed.
    await expect(requestAppleIdCredential('nonce')).rejects.toThrow(/iOS only/);
    expect(signInAsync).not.toHaveBeenCalled();
  });
});
