import { NONCE_ALPHABET } from '../rules/nonce';
import { secureNonce, secureRandomBytes, sha256Hex } from './crypto';

// Nothing of expo-crypto is mocked: its web build runs over WebCrypto, the same code
// path as the web app. The test DOM has getRandomValues but neither SubtleCrypto
// nor TextEncoder (a browser has both, SubtleCrypto on secure origins), so Node's
// are lent to it.
beforeAll(() => {
  const g = globalThis as { TextEncoder?: unknown };
  if (!g.TextEncoder) g.TextEncoder = require('util').TextEncoder;
  if (!globalThis.crypto.subtle) {
    Object.defineProperty(globalThis.crypto, 'subtle', {
      value: require('crypto').webcrypto.subtle,
      configurable: true,
    });
  }
});

describe('crypto service on the web', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['Gr\u00fc\u00dfe, \u65e5\u672c \u{1F393}', 'f0393544ca2d57331eaba0a15776dcdffa133880a9bb0ae0588b8f135f87fe93'],
  ])('hashes %p to the published digest', async (text, digest) => {
    await expect(sha256Hex(text)).resolves.toBe(digest);
  });

  it('draws random bytes and nonces', () => {
    const a = secureRandomBytes(32);
    const b = secureRandomBytes(32);
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    const nonce = secureNonce();
    expect(nonce).toHaveLength(32);
    for (const ch of nonce) expect(NONCE_ALPHABET).toContain(ch);
  });
});
