// Loaded in the browser. AdMob has no web SDK, so the web build shows no ads: the ad
// service has nothing to start, every request fails, and there is no banner to draw.
import { useEffect, useEffectEvent } from 'react';

import type { AdsModule, BannerProps, Interstitial, InterstitialEvents } from './ads.types';

const NO_AD_SERVICE = 'Unsupported platform';

/** Starts the ad service; on the web there is none. */
export async function initializeAds(): Promise<void> {}

/** Every request fails, a moment later as a real one would. */
export function loadInterstitial(_unitId: string, events: InterstitialEvents): Interstitial {
  let released = false;
  queueMicrotask(() => {
    if (!released) events.failed(new Error(NO_AD_SERVICE));
  });
  return {
    show: () => Promise.reject(new Error(NO_AD_SERVICE)),
    dispose: () => {
      released = true;
    },
  };
}

/** Draws nothing and reports that it failed to load. */
export function Banner({ onFailed }: BannerProps): null {
  const fail = useEffectEvent(onFailed);
  // Reported once, when it is mounted.
  useEffect(() => {
    fail(new Error(NO_AD_SERVICE));
  }, []);
  return null;
}

// Held to the contract that its platform twin shares.
void ({ initializeAds, loadInterstitial, Banner } satisfies AdsModule);
