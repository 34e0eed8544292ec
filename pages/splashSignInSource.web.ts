// Loaded in the browser. The first script carries the splash screen and the introduction
// without Firebase Authentication and the Realtime Database: their code is more than a
// third of what the first screens would otherwise fetch over a slow link. The splash
// screen's Firebase side (pages/splashSignIn.ts) comes with the later screens' script,
// which the root fetches (screens.web.tsx); the splash screen asks for it only when a
// sign-in is stored, and the clean-up after a start without one waits until it is in.
import { timeout } from '../services/clock';
import type { SplashSignIn, SplashSignInSourceModule } from './splashSignInSource.types';

/** Between two attempts to fetch the script, as the database's connection retries on its own. */
const RETRY_MS = 1000;

let source: (() => Promise<SplashSignIn>) | undefined;
let arrive: (side: SplashSignIn) => void = () => undefined;
const arrived = new Promise<SplashSignIn>((done) => (arrive = done));
let loading: Promise<SplashSignIn> | undefined;

/** Where the Firebase side comes from: the script of the later screens. */
export function setSplashSignInSource(load: () => Promise<SplashSignIn>): void {
  source = load;
}

/** The script is in: whoever waits for the Firebase side gets it. */
export function splashSignInCame(side: SplashSignIn): void {
  arrive(side);
}

export function loadSplashSignIn(): Promise<SplashSignIn> {
  loading ??= new Promise<SplashSignIn>((done, fail) => {
    const attempt = () => {
      if (!source) {
        fail(new Error('the splash screen has no source for its sign-in'));
        return;
      }
      source().then(
        (side) => {
          arrive(side);
          done(side);
        },
        // Not fetched (the link dropped): the stored sign-in waits for it, as it would
        // for the database, and "Waiting for a connection…" shows meanwhile.
        () => void timeout(attempt, RETRY_MS),
      );
    };
    attempt();
  });
  return loading;
}

export function splashSignInArrived(): Promise<SplashSignIn> {
  return arrived;
}

// Held to the contract that its platform twin shares.
void ({ loadSplashSignIn, splashSignInArrived } satisfies SplashSignInSourceModule);
