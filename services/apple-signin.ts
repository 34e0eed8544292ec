// Loaded on Android and the web, where there is no Sign in with Apple; iOS loads
// apple-signin.ios.ts. The screens check `isAppleSignInPlatform` and never get here.
import type { AppleIdCredential, AppleSignInModule } from './apple-signin.types';

/** Sign in with Apple cannot run on this platform. */
export const isAppleSignInPlatform = false;

/** Always rejects: Sign in with Apple exists only on iOS. */
export function requestAppleIdCredential(_hashedNonce: string): Promise<AppleIdCredential> {
  return Promise.reject(new Error('Sign in with Apple is available on iOS only'));
}

// Held to the contract that its platform twin shares.
void ({ isAppleSignInPlatform, requestAppleIdCredential } satisfies AppleSignInModule);
