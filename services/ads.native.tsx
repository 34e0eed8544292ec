// Loaded on Android and iOS: Google Mobile Ads. This library must never reach the
// web bundle, which is why it lives only in .native files.
//
// No ad is requested before the user's consent has been gathered through the library's
// own consent API (Google's User Messaging Platform): it shows its consent form only
// where the law asks for one (the EEA, the UK, some US states) and says whether ads may
// be requested. Start-up begins gathering; ads asked for meanwhile wait for the answer.
import React, { type ReactElement, useEffect, useState } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdsModule, BannerProps, Interstitial, InterstitialEvents } from './ads.types';

const NO_CONSENT = "Ads may not be requested without the user's consent";

/** Whether ads may be requested: undefined until the consent step has answered. */
let allowed: boolean | undefined;
let consent: Promise<boolean> | null = null;

/**
 * Gathers consent once: the form where it is required, then the answer. When gathering
 * fails (offline, say), an answer given in an earlier session still counts.
 */
function adsAllowed(): Promise<boolean> {
  consent ??= (async () => {
    try {
      return (await AdsConsent.gatherConsent()).canRequestAds;
    } catch (error) {
      console.log('Ad consent could not be gathered: ' + String(error));
      try {
        return (await AdsConsent.getConsentInfo()).canRequestAds;
      } catch {
        return false;
      }
    }
  })().then((answer) => {
    allowed = answer;
    if (!answer) console.log('No ads: the user has not consented to them');
    return answer;
  });
  return consent;
}

/** Runs `go` once ads may be requested (at once when that is known), or `refused` if they may not. */
function whenAllowed(go: () => void, refused: () => void): void {
  if (allowed === true) go();
  else if (allowed === false) refused();
  else void adsAllowed().then((answer) => (answer ? go() : refused()));
}

/** Gathers consent, then starts the ad service; without consent it is not started. */
export async function initializeAds(): Promise<void> {
  if (!(await adsAllowed())) return;
  await mobileAds().initialize();
}

/** Requests an interstitial with a default request and reports its load, failure and dismissal. */
export function loadInterstitial(unitId: string, events: InterstitialEvents): Interstitial {
  const ad = InterstitialAd.createForAdRequest(unitId, {});
  let released = false;
  ad.addAdEventListener(AdEventType.LOADED, () => events.loaded());
  ad.addAdEventListener(AdEventType.ERROR, (error) => events.failed(error));
  ad.addAdEventListener(AdEventType.CLOSED, () => events.closed());
  whenAllowed(
    () => {
      if (!released) ad.load();
    },
    () => {
      if (!released) events.failed(new Error(NO_CONSENT));
    },
  );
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

/** The 320 × 50 banner; it loads when mounted (once ads may be requested) and is released when unmounted. */
export function Banner({ unitId, onLoaded, onFailed }: BannerProps): ReactElement | null {
  const [may, setMay] = useState(allowed);
  useEffect(() => {
    if (may !== undefined) return;
    let mounted = true;
    void adsAllowed().then((answer) => {
      if (mounted) setMay(answer);
    });
    return () => {
      mounted = false;
    };
  }, [may]);
  useEffect(() => {
    if (may === false) onFailed(new Error(NO_CONSENT));
    // Reported once, when the answer is known; a new callback is not a new refusal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [may]);
  if (may !== true) return null;
  return (
    <BannerAd unitId={unitId} size={BannerAdSize.BANNER} onAdLoaded={() => onLoaded()} onAdFailedToLoad={onFailed} />
  );
}

// Held to the contract that its platform twin shares.
void ({ initializeAds, loadInterstitial, Banner } satisfies AdsModule);
