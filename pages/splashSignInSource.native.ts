// Loaded on phones, where every screen and service is in the app's one bundle.
import { splashSignIn } from './splashSignIn';
import type { SplashSignInSourceModule } from './splashSignInSource.types';

const inBundle = Promise.resolve(splashSignIn);

export function loadSplashSignIn(): Promise<typeof splashSignIn> {
  return inBundle;
}

export function splashSignInArrived(): Promise<typeof splashSignIn> {
  return inBundle;
}

// Held to the contract that its platform twin shares.
void ({ loadSplashSignIn, splashSignInArrived } satisfies SplashSignInSourceModule);
