// Who is asking: the credential of a WebSocket connection or of a REST request, as the
// rules' `auth`, and the namespace a request names.
//
// Each connection is judged by its own credential only: `auth` carries an ID
// token (payload decoded, signature not checked, as the official emulator
// does, but its project, issuer, expiry and subject are), `gauth` with "owner"
// is firebase-admin (all access), optionally narrowed to a given auth variable
// or to signed-out.

import type { IncomingMessage } from 'node:http';

import { NAMESPACE, OWNER_TOKEN, PROJECT_ID } from '../config.ts';
import { bearerToken } from '../http.ts';
import { expiryProblem } from '../tokenLife.ts';
import type { RuleAuth } from './rules/index.ts';
import { isObject } from './tree.ts';

export type Identity = { kind: 'admin' } | { kind: 'user'; auth: RuleAuth } | { kind: 'none' };

/**
 * The claims of a JWT, without checking its signature (tokens from the Auth
 * emulator are unsigned). Null when it is not a JWT with a JSON object payload.
 */
export function decodeJwt(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === '') return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** Why an ID token is refused: it is expired, or it is not a token of this project's Auth emulator. */
export type TokenRefusal = { status: 'expired_token' | 'invalid_token'; message: string };

/**
 * Reads an ID token as the emulators do: no signature to check (the Auth emulator signs
 * nothing), but it must be this project's (audience and issuer), unexpired, expiring no
 * later than a token issued now (tokenLife.ts), and name an account. `now` is in milliseconds.
 */
export function readIdToken(
  token: string,
  now = Date.now(),
): { claims: Record<string, unknown>; auth: RuleAuth } | TokenRefusal {
  const claims = decodeJwt(token);
  if (!claims) return { status: 'invalid_token', message: 'Could not parse auth token.' };
  if (claims.aud !== PROJECT_ID || claims.iss !== `https://securetoken.google.com/${PROJECT_ID}`) {
    return { status: 'invalid_token', message: 'The auth token is for another project.' };
  }
  const expiry = expiryProblem(claims.exp, now);
  if (expiry === 'expired') return { status: 'expired_token', message: 'Auth token is expired.' };
  if (expiry === 'too far ahead')
    return { status: 'invalid_token', message: 'The auth token expires later than an ID token can.' };
  if (typeof claims.sub !== 'string' || claims.sub === '')
    return { status: 'invalid_token', message: 'The auth token names no account.' };
  const auth = authFromClaims(claims);
  return auth ? { claims, auth } : { status: 'invalid_token', message: 'The auth token names no account.' };
}

/** The rules' `auth` for an ID token's claims; null when the token names no user. */
export function authFromClaims(claims: Record<string, unknown>): RuleAuth | null {
  const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  const firebase = isObject(claims.firebase) ? claims.firebase : {};
  const provider = typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { uid, provider, token: claims };
}

/** firebase-admin's databaseAuthVariableOverride, which stands for `auth` itself. */
export function authFromOverride(v: Record<string, unknown>): RuleAuth | null {
  if (typeof v.uid !== 'string' || v.uid === '') return null;
  const token = isObject(v.token) ? v.token : {};
  const firebase = isObject(token.firebase) ? token.firebase : {};
  const provider =
    typeof v.provider === 'string'
      ? v.provider
      : typeof firebase.sign_in_provider === 'string'
        ? firebase.sign_in_provider
        : 'custom';
  return { uid: v.uid, provider, token };
}

/** The namespace a request names with `?ns=`, else the app's. */
export function namespaceOf(url: URL): string {
  return url.searchParams.get('ns') || NAMESPACE;
}

/**
 * The identity of a REST request: `Authorization: Bearer owner` is admin; an ID token in a
 * Bearer header, `?auth=` or `?access_token=` is that user. The owner credential counts
 * only in the header: any web page can put a query parameter into a link or an image.
 */
export function restIdentity(req: IncomingMessage, url: URL): Identity | TokenRefusal {
  const bearer = bearerToken(req);
  if (bearer === OWNER_TOKEN) return { kind: 'admin' };
  const token = bearer ?? url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  if (token === null || token === '') return { kind: 'none' };
  const read = readIdToken(token);
  return 'auth' in read ? { kind: 'user', auth: read.auth } : read;
}
