import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomValues } from 'expo-crypto';

import { generateNonce } from '../rules/nonce';

/**
 * `n` bytes from the platform's cryptographically secure generator (SecureRandom on
 * Android, the system generator on iOS, crypto.getRandomValues on the web).
 */
export function secureRandomBytes(n: number): Uint8Array {
  // Not getRandomBytes: in development builds without the synchronous native hook
  // (the web among them) it quietly falls back to Math.random. getRandomValues
  // always goes to the secure generator.
  return getRandomValues(new Uint8Array(n));
}

/**
 * SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits.
 * On the web this needs a secure origin (https, localhost or 127.0.0.1); elsewhere
 * the promise rejects.
 */
export async function sha256Hex(text: string): Promise<string> {
  const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX });
  return hex.toLowerCase();
}

/** A fresh 32-character raw nonce for Sign in with Apple, from the secure generator. */
export function secureNonce(): string {
  return generateNonce(secureRandomBytes);
}
