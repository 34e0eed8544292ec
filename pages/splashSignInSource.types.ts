import type { RestartContext } from '../RestartableRoot';
import type { RestoreAnswer } from '../services/session';

/**
 * What the splash screen does through Firebase: restoring a stored sign-in, the clean-up
 * beside the routing, and watching the database connection (pages/splashSignIn.ts).
 */
export interface SplashSignIn {
  /** Lets the stored user restore and the database connect; resolves when the user is known, never rejects. */
  warmUp(): Promise<void>;
  /** `Data.restoreSignIn`. */
  restoreSignIn(): Promise<RestoreAnswer>;
  /** `Data.signOutEverywhere`. */
  signOutEverywhere(): Promise<void>;
  /** `Data.logout`. */
  logout(context: RestartContext): Promise<void>;
  /** Reports whether the database is connected, now and at every change, until the returned function is called. */
  watchConnection(report: (connected: boolean) => void): () => void;
}

/**
 * Where the splash screen gets it from: on phones it is in the app's one bundle
 * (splashSignInSource.native.ts); in a browser it comes with the later screens' script
 * (splashSignInSource.web.ts), which the first screens do without.
 */
export interface SplashSignInSourceModule {
  /** The Firebase side, fetched if it is not in yet. While it cannot be fetched, this waits, trying again. */
  loadSplashSignIn(): Promise<SplashSignIn>;
  /** The Firebase side once something else has brought it in; it never fetches it itself. */
  splashSignInArrived(): Promise<SplashSignIn>;
}
