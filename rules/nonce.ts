/*
 * The raw nonce of Sign in with Apple: 32 characters drawn uniformly from a fixed
 * 64-character alphabet. The random source is handed in, so this stays plain
 * TypeScript; the app passes the platform's secure generator.
 */

/** Ten digits, A to Z without "W", a to z, then "-", "." and "_": 64 characters. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Characters in a raw nonce. */
export const NONCE_LENGTH = 32;

/**
 * A fresh raw nonce of `length` characters (32 by default), the i-th from the
 * i-th byte of `randomBytes(length)`, which must be a cryptographically secure
 * source. Throws a RangeError when the source returns fewer bytes than asked.
 *
 * Each character is the byte's low six bits. Since 256 is a multiple of 64, each
 * of the 64 values is hit by exactly four byte values, so uniform bytes give
 * uniform characters: no modulo bias and no need to reject any byte.
 */
export function generateNonce(randomBytes: (n: number) => Uint8Array, length = NONCE_LENGTH): string {
  const bytes = randomBytes(length);
  if (!bytes || bytes.length < length) {
    throw new RangeError(`generateNonce: the random source returned ${bytes?.length ?? 0} of ${length} bytes`);
  }
  let nonce = '';
  for (let i = 0; i < length; i++) nonce += NONCE_ALPHABET[bytes[i] & 63];
  return nonce;
}
