/*
 * A stand-in for react-native-google-mobile-ads in unit tests, at the library's
 * boundary: `jest.mock('react-native-google-mobile-ads', () => require('<this file>'))`.
 * Every interstitial the app requests is kept in `made`, and the test makes it load,
 * fail, refuse to show or close, as the ad service would. Every banner is kept in
 * `banners` with its latest props and whether it is still mounted.
 */
import React, { type ReactElement, useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

type Listener = (arg?: unknown) => void;

/** What the app may put into a request: nothing (a default request), or non-personalised ads only. */
export interface RequestOptions {
  requestNonPersonalizedAdsOnly?: boolean;
}

function checkRequest(options: object): void {
  const other = Object.keys(options).filter((key) => key !== 'requestNonPersonalizedAdsOnly');
  if (other.length > 0) throw new Error(`the app asks for a default request, not one with ${other.join(', ')}`);
}

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' } as const;
export const BannerAdSize = { BANNER: 'BANNER' } as const;

export class InterstitialAd {
  /** Every ad requested since the last `reset`, oldest first. */
  static made: InterstitialAd[] = [];
  loads = 0;
  shows = 0;
  destroyed = false;
  /** What the next show does: "show" puts the ad on screen, "refuse" throws as the library does. */
  nextShow: 'show' | 'refuse' = 'show';
  readonly unitId: string;
  /** The request it was made with. */
  readonly request: RequestOptions;
  private readonly listeners = new Map<string, Listener>();

  private constructor(unitId: string, request: RequestOptions) {
    this.unitId = unitId;
    this.request = request;
  }

  static createForAdRequest(unitId: string, options: RequestOptions): InterstitialAd {
    checkRequest(options);
    const ad = new InterstitialAd(unitId, options);
    InterstitialAd.made.push(ad);
    return ad;
  }

  addAdEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  load(): void {
    this.loads += 1;
  }

  show(): Promise<void> {
    if (this.destroyed) throw new Error('The requested InterstitialAd has been destroyed.');
    if (this.nextShow === 'refuse')
      throw new Error('The requested InterstitialAd has not loaded and could not be shown.');
    this.shows += 1;
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Reports an event of the ad service to the app. */
  emit(type: 'loaded' | 'error' | 'closed', payload?: unknown): void {
    this.listeners.get(type)?.(payload);
  }
}

export interface FakeBannerProps {
  unitId: string;
  size: string;
  requestOptions?: RequestOptions;
  onAdLoaded(): void;
  onAdFailedToLoad(error: Error): void;
}

export const banners: { props: FakeBannerProps; mounted: boolean }[] = [];

export function BannerAd(props: FakeBannerProps): ReactElement {
  checkRequest(props.requestOptions ?? {});
  const entry = useRef<{ props: FakeBannerProps; mounted: boolean } | null>(null);
  // Kept from the first drawing on, with the props of the latest one.
  useLayoutEffect(() => {
    if (entry.current) {
      entry.current.props = props;
    } else {
      entry.current = { props, mounted: true };
      banners.push(entry.current);
    }
  });
  useEffect(
    () => () => {
      if (entry.current) entry.current.mounted = false;
    },
    [],
  );
  return <View testID="admob-banner" />;
}

/**
 * The consent step of the ad library: what the next `gatherConsent` answers (whether ads
 * may be requested, or a failure), what `getConsentInfo` answers then (an earlier
 * session's consent), and how often each was asked.
 */
export const consent = {
  gathered: true as boolean | Error,
  earlier: false,
  asked: 0,
  reset(): void {
    consent.gathered = true;
    consent.earlier = false;
    consent.asked = 0;
  },
};

export const AdsConsent = {
  gatherConsent: async (): Promise<{ canRequestAds: boolean }> => {
    consent.asked += 1;
    if (consent.gathered instanceof Error) throw consent.gathered;
    return { canRequestAds: consent.gathered };
  },
  getConsentInfo: async (): Promise<{ canRequestAds: boolean }> => ({ canRequestAds: consent.earlier }),
};

/** Forgets every ad and banner made so far. */
export function reset(): void {
  InterstitialAd.made = [];
  banners.length = 0;
  consent.reset();
}

/** How often the ad service was started. */
export const started = { count: 0 };
const mobileAds = () => ({
  initialize: () => {
    started.count += 1;
    return Promise.resolve([]);
  },
});
export default mobileAds;
