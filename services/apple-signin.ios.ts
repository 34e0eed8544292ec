// Loaded on iOS only: Sign in with Apple is the system's own sheet there. Every other
// platform loads apple-signin.ts.
import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';

import type { AppleIdCredential, AppleSignInModule } from './apple-signin.types';

/** Sign in with Apple can run on this platform. */
export const isAppleSignInPlatform = true;

/**
 * Asks Apple for an ID credential with the e-mail and full-name scopes, bound to
 * `hashedNonce` (the SHA-256 hex of the raw nonce; Apple puts it into the identity
 * token, and Firebase checks it against the raw nonce). Rejects when the user
 * cancels ("ERR_REQUEST_CANCELED"), when Apple refuses, or when Apple returns no
 * identity token.
 */
export async function requestAppleIdCredential(hashedNonce: string): Promise<AppleIdCredential> {
  const credential = await signInAsync({
    requestedScopes: [AppleAuthenticationScope.EMAIL, AppleAuthenticationScope.FULL_NAME],
    nonce: hashedNonce,
  });
  if (!credential.identityToken) throw new Error('Sign in with Apple returned no identity token');
  return { identityToken: credential.identityToken };
}

// Held to the contract that its platform twin shares.
void ({ isAppleSignInPlatform, requestAppleIdCredential } satisfies AppleSignInModule);
