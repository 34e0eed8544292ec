import { createHash } from 'crypto';

import { CryptoDigestAlgorithm, CryptoEncoding } from 'expo-crypto';

import { secureNonce, secureRandomBytes, sha256Hex } from './crypto';

// The native module is absent under Jest, so expo-crypto is replaced at its boundary
// with Node's implementation of the same calls. The enums stay the library's own.
jest.mock('expo-crypto', () => {
  const types = jest.requireActual('expo-crypto/build/Crypto.types');
  const nodeCrypto = jest.requireActual('crypto');
  const names: Record<string, string> = { 'SHA-256': 'sha256', 'SHA-1': 'sha1', 'SHA-512': 'sha512' };
  return {
    ...types,
    digestStringAsync: jest.fn(async (algorithm: string, data: string, options: { encoding: string }) =>
      nodeCrypto
        .createHash(names[algorithm])
        .update(data, 'utf8')
        .digest(options.encoding === 'hex' ? 'hex' : 'base64'),
    ),
    getRandomValues: jest.fn(<T extends Uint8Array>(array: T) => nodeCrypto.webcrypto.getRandomValues(array)),
    getRandomBytes: jest.fn(() => {
      throw new Error('getRandomBytes must not be used');
    }),
  };
});

const expoCrypto = jest.requireMock('expo-crypto') as {
  digestStringAsync: jest.Mock;
  getRandomValues: jest.Mock;
};

describe('sha256Hex', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    // Two-, three- and four-byte UTF-8 sequences.
    ['Gr\u00fc\u00dfe, \u65e5\u672c \u{1F393}', 'f0393544ca2d57331eaba0a15776dcdffa133880a9bb0ae0588b8f135f87fe93'],
  ])('hashes %p to the published digest', async (text, digest) => {
    await expect(sha256Hex(text)).resolves.toBe(digest);
  });

  it('asks for SHA-256 in hex', async () => {
    await sha256Hex('abc');
    expect(expoCrypto.digestStringAsync).toHaveBeenLastCalledWith(CryptoDigestAlgorithm.SHA256, 'abc', {
      encoding: CryptoEncoding.HEX,
    });
    expect(CryptoDigestAlgorithm.SHA256).toBe('SHA-256');
  });

  it('hashes the UTF-8 bytes, not another encoding', async () => {
    const text = 'Gr\u00fc\u00dfe';
    expect(await sha256Hex(text)).not.toBe(createHash('sha256').update(text, 'latin1').digest('hex'));
  });

  it('gives lower-case hex even if a platform answered in upper case', async () => {
    expoCrypto.digestStringAsync.mockResolvedValueOnce(
      'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD',
    );
    await expect(sha256Hex('abc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('secureRandomBytes and secureNonce', () => {
  it('fill a fresh array of the asked length from the secure generator', () => {
    expoCrypto.getRandomValues.mockClear();
    const bytes = secureRandomBytes(32);
    expect(bytes).toHaveLength(32);
    expect(expoCrypto.getRandomValues).toHaveBeenCalledTimes(1);
    expect(expoCrypto.getRandomValues.mock.calls[0][0]).toBe(bytes);
  });

  it('make a 32-character nonce from the secure generator', () => {
    expoCrypto.getRandomValues.mockClear();
    expoCrypto.getRandomValues.mockImplementationOnce((array: Uint8Array) => {
      array.fill(33);
      return array;
    });
    expect(secureNonce()).toBe('Y'.repeat(32));
    expect(expoCrypto.getRandomValues).toHaveBeenCalledTimes(1);
    expect(secureNonce()).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
  });
});
