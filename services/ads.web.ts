// Loaded in the browser. AdMob has no web SDK, so the web build shows no ads and the
// ad service has nothing to start.
import type { AdsModule } from './ads.types';

/** Starts the ad service; on the web there is none. */
export async function initializeAds(): Promise<void> {}

// Held to the contract that its platform twin shares.
void ({ initializeAds } satisfies AdsModule);
