// The Auth emulator's ID tokens, read as the emulators read them: the claims are checked
// (project, issuer, an expiry ahead but within the hour a token lives, subject) but there is
// no signature to verify, since the emulator signs nothing. This is the stand-in's side of the relay's token check; the
// deployed relay verifies with firebase-admin instead.

import type { IdTokenClaims, VerifyIdToken } from '../../functions/src/relayCheck.ts';
import { expiryProblem } from '../tokenLife.ts';

function part(text: string | undefined): Record<string, unknown> {
  if (!text) throw new Error('not a JWT');
  const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JWT');
  return value as Record<string, unknown>;
}

/** Reads an emulator ID token of `projectId`; rejects one of another project, an expired one, one expiring too far ahead, or anything else. */
export function emulatorIdTokenClaims(projectId: string, now: () => number = Date.now): VerifyIdToken {
  return async (idToken: string): Promise<IdTokenClaims> => {
    const pieces = idToken.split('.');
    if (pieces.length !== 3) throw new Error('not a JWT');
    part(pieces[0]);
    const claims = part(pieces[1]);
    if (claims.aud !== projectId) throw new Error('the token is for another project');
    if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw new Error('the token has another issuer');
    const expiry = expiryProblem(claims.exp, now());
    if (expiry === 'expired') throw new Error('the token has expired');
    if (expiry === 'too far ahead') throw new Error('the token expires later than an ID token can');
    if (typeof claims.sub !== 'string' || claims.sub === '') throw new Error('the token names no account');
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    return {
      uid: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : null,
      firebase: {
        sign_in_provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined,
      },
    };
  };
}
