// How long an ID token of the Auth emulator lives, as every service of the stand-in reads it.
// The emulator signs nothing (no emulator does), so a token can be made by hand; the services
// take one only if the emulator could have issued it, and it gives a token an hour.

/** An emulator ID token expires this long after it is issued, in seconds. */
export const ID_TOKEN_LIFETIME_S = 3600;

/** How far ahead the issuer's clock may be of this machine's, in seconds. */
export const CLOCK_SKEW_S = 300;

/**
 * Why an ID token whose `exp` claim (seconds) is `exp` is not live at `nowMs`: it has expired
 * (or names no expiry), or it expires later than a token issued now could. Null when it is live.
 */
export function expiryProblem(exp: unknown, nowMs: number): 'expired' | 'too far ahead' | null {
  if (typeof exp !== 'number' || !(exp * 1000 > nowMs)) return 'expired';
  if (exp * 1000 > nowMs + (ID_TOKEN_LIFETIME_S + CLOCK_SKEW_S) * 1000) return 'too far ahead';
  return null;
}
