/*
 * Checks how random bytes become nonce characters, by handing generateNonce sources whose bytes
 * are known. Fixed byte lists pin the exact mapping, the single request for 32 bytes and the
 * refusal of a short answer. A seeded generator then supplies enough repeatable bytes to test the
 * spread of the characters, so the statistical result is the same on every run.
 */
import { generateNonce, NONCE_ALPHABET } from './nonce';

// A small seeded generator (mulberry32): deterministic bytes for the statistics.
function seededBytes(seed: number): (n: number) => Uint8Array {
  // The state lives in the closure, so successive calls continue one stream instead of repeating
  // the first bytes.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (n) => Uint8Array.from({ length: n }, () => next() & 0xff);
}

/**
 * Ignores the count it is asked for, which lets a test return fewer bytes than requested.
 */
const bytesOf = (values: number[]) => () => Uint8Array.from(values);

describe('NONCE_ALPHABET', () => {
  it('is the 64 distinct characters, without "W"', () => {
    expect(NONCE_ALPHABET).toBe('0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._');
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
  });
});

describe('generateNonce', () => {
  it('asks the given source for 32 bytes, once, and uses them in order', () => {
    const source = jest.fn(bytesOf(Array.from({ length: 32 }, (_, i) => i)));
    expect(generateNonce(source)).toBe(NONCE_ALPHABET.slice(0, 32));
    expect(source).toHaveBeenCalledTimes(1);
    expect(source).toHaveBeenCalledWith(32);
  });

  // Byte 96 is 64 + 32, so its low six bits give 32. That position holds "X", not "W", because the
  // alphabet skips "W" after "V" at 31.
  it.each([
    [0, '0'],
    [64, '0'],
    [128, '0'],
    [192, '0'],
    [31, 'V'],
    [32, 'X'],
    [96, 'X'],
    [33, 'Y'],
    [63, '_'],
    [255, '_'],
  ])('maps byte %p to %p by its low six bits', (byte, char) => {
    expect(generateNonce(bytesOf(Array(32).fill(byte)))).toBe(char.repeat(32));
  });

  it('refuses a source that returns too few bytes', () => {
    expect(() => generateNonce(bytesOf([1, 2, 3]))).toThrow(RangeError);
  });

  it('is 32 alphabet characters, never "W"', () => {
    const source = seededBytes(1);
    for (let i = 0; i < 200; i++) {
      const nonce = generateNonce(source);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
  });

  it('draws every character equally often from uniform bytes', () => {
    const source = seededBytes(20210814);
    const counts = new Map<string, number>();
    const draws = 4096;
    for (let i = 0; i < draws; i++) {
      for (const ch of generateNonce(source)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 4096 nonces of 32 characters are 131,072 draws, so each of the 64 characters is expected
    // 2048 times.
    const expected = (draws * 32) / 64;
    let chiSquare = 0;
    // Going over the alphabet and not over the counts makes a character that was never drawn add
    // its full 2048 to the sum.
    for (const ch of NONCE_ALPHABET) chiSquare += ((counts.get(ch) ?? 0) - expected) ** 2 / expected;
    expect(counts.size).toBe(64);
    // 63 degrees of freedom: 103.4 is the 0.999 quantile. A modulo over 62 or a
    // scaled byte would be far beyond it with this many draws.
    expect(chiSquare).toBeLessThan(103.4);
  });
});
