// Loaded on Android and iOS: Google Mobile Ads. This library must never reach the
// web bundle, which is why it lives only in .native files.
//
// No ad is requested before the user's consent has been gathered through the library's
// own consent API (Google's User Messaging Platform): it shows its consent form only
// where the law asks for one (the EEA, the UK, some US states) and says whether ads may
// be requested. Then, on iOS, App Tracking Transparency is asked (tracking.ios.ts):
// where the user does not allow tracking, every request asks for non-personalised ads.
// Start-up begins both steps; ads asked for meanwhile wait for the answer.
import React, { type ReactElement, useEffect, useState } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdsModule, BannerProps, Interstitial, InterstitialEvents } from './ads.types';
import { trackingAllowed } from './tracking';

const NO_CONSENT = "Ads may not be requested without the user's consent";

/** The request of every ad: the default one, or non-personalised ads only (no tracking). */
const DEFAULT_REQUEST: RequestOptions = {};
const NON_PERSONALISED: RequestOptions = { requestNonPersonalizedAdsOnly: true };

/** How ads are requested: undefined until the consent steps have answered, null when ads may not be. */
let allowed: RequestOptions | null | undefined;
let consent: Promise<RequestOptions | null> | null = null;

/** Whether the user lets ads be chosen with the advertising id; a failed request counts as no. */
async function tracking(): Promise<boolean> {
  try {
    return await trackingAllowed();
  } catch (error) {
    console.log('Tracking permission could not be asked: ' + String(error));
    return false;
  }
}

/**
 * Gathers consent once: the form where it is required, then the answer. When gathering
 * fails (offline, say), an answer given in an earlier session still counts. With ads
 * allowed, the tracking answer decides how they are requested.
 */
function adsAllowed(): Promise<RequestOptions | null> {
  consent ??= (async () => {
    let may: boolean;
    try {
      may = (await AdsConsent.gatherConsent()).canRequestAds;
    } catch (error) {
      console.log('Ad consent could not be gathered: ' + String(error));
      try {
        may = (await AdsConsent.getConsentInfo()).canRequestAds;
      } catch {
        may = false;
      }
    }
    if (!may) return null;
    if (await tracking()) return DEFAULT_REQUEST;
    console.log('Ads are not personalised: tracking is not allowed');
    return NON_PERSONALISED;
  })().then((answer) => {
    allowed = answer;
    if (!answer) console.log('No ads: the user has not consented to them');
    return answer;
  });
  return consent;
}

/** Runs `go` with the request to make once ads may be requested (at once when that is known), or `refused` if they may not. */
function whenAllowed(go: (request: RequestOptions) => void, refused: () => void): void {
  if (allowed) go(allowed);
  else if (allowed === null) refused();
  else void adsAllowed().then((answer) => (answer ? go(answer) : refused()));
}

/** Gathers consent (and on iOS the tracking answer), then starts the ad service; without consent it is not started. */
export async function initializeAds(): Promise<void> {
  if (!(await adsAllowed())) return;
  await mobileAds().initialize();
}

/**
 * Requests an interstitial and reports its load, failure and dismissal. The ad is made
 * once the consent steps have answered, since its request depends on them.
 */
export function loadInterstitial(unitId: string, events: InterstitialEvents): Interstitial {
  let ad: InterstitialAd | null = null;
  let released = false;
  whenAllowed(
    (request) => {
      if (released) return;
      ad = InterstitialAd.createForAdRequest(unitId, request);
      ad.addAdEventListener(AdEventType.LOADED, () => events.loaded());
      ad.addAdEventListener(AdEventType.ERROR, (error) => events.failed(error));
      ad.addAdEventListener(AdEventType.CLOSED, () => events.closed());
      ad.load();
    },
    () => {
      if (!released) events.failed(new Error(NO_CONSENT));
    },
  );
  return {
    // The library refuses at once (it throws) when it cannot show; both ways reject here.
    show: () =>
      Promise.resolve().then(() => {
        if (!ad) throw new Error('The interstitial has not been requested yet');
        return ad.show();
      }),
    dispose: () => {
      if (released) return;
      released = true;
      ad?.removeAllListeners();
      ad?.destroy();
    },
  };
}

/** The 320 × 50 banner; it loads when mounted (once ads may be requested) and is released when unmounted. */
export function Banner({ unitId, onLoaded, onFailed }: BannerProps): ReactElement | null {
  const [request, setRequest] = useState(allowed);
  useEffect(() => {
    if (request !== undefined) return;
    let mounted = true;
    void adsAllowed().then((answer) => {
      if (mounted) setRequest(answer);
    });
    return () => {
      mounted = false;
    };
  }, [request]);
  useEffect(() => {
    if (request === null) onFailed(new Error(NO_CONSENT));
    // Reported once, when the answer is known; a new callback is not a new refusal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);
  if (!request) return null;
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={request}
      onAdLoaded={() => onLoaded()}
      onAdFailedToLoad={onFailed}
    />
  );
}

// Held to the contract that its platform twin shares.
void ({ initializeAds, loadInterstitial, Banner } satisfies AdsModule);
