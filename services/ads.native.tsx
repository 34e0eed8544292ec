// Loaded on Android and iOS: Google Mobile Ads. This library must never reach the
// web bundle, which is why it lives only in .native files.
import React, { type ReactElement } from 'react';
import mobileAds, { AdEventType, BannerAd, BannerAdSize, InterstitialAd } from 'react-native-google-mobile-ads';

import type { AdsModule, BannerProps, Interstitial, InterstitialEvents } from './ads.types';

/** Starts the ad service. Ads requested before it completes are the service's concern. */
export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}

/** Requests an interstitial with a default request and reports its load, failure and dismissal. */
export function loadInterstitial(unitId: string, events: InterstitialEvents): Interstitial {
  const ad = InterstitialAd.createForAdRequest(unitId, {});
  let released = false;
  ad.addAdEventListener(AdEventType.LOADED, () => events.loaded());
  ad.addAdEventListener(AdEventType.ERROR, (error) => events.failed(error));
  ad.addAdEventListener(AdEventType.CLOSED, () => events.closed());
  ad.load();
  return {
    // The library refuses at once (it throws) when it cannot show; both ways reject here.
    show: () => Promise.resolve().then(() => ad.show()),
    dispose: () => {
      if (released) return;
      released = true;
      ad.removeAllListeners();
      ad.destroy();
    },
  };
}

/** The 320 × 50 banner; it loads when mounted and is released when unmounted. */
export function Banner({ unitId, onLoaded, onFailed }: BannerProps): ReactElement {
  return <BannerAd unitId={unitId} size={BannerAdSize.BANNER} onAdLoaded={() => onLoaded()} onAdFailedToLoad={onFailed} />;
}

// Held to the contract that its platform twin shares.
void ({ initializeAds, loadInterstitial, Banner } satisfies AdsModule);
