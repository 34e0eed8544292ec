import type { ComponentType } from 'react';

/** What an interstitial reports after it was requested. */
export interface InterstitialEvents {
  /** It has loaded and can be shown. */
  loaded(): void;
  /** It could not be loaded; it is not requested again. */
  failed(error: unknown): void;
  /** It was shown and the user has dismissed it. */
  closed(): void;
}

/** One requested interstitial ad. */
export interface Interstitial {
  /** Shows the loaded ad; rejects when the ad service refuses to show it. */
  show(): Promise<void>;
  /** Releases the ad; it reports nothing afterwards. */
  dispose(): void;
}

export interface BannerProps {
  unitId: string;
  onLoaded(): void;
  onFailed(error: unknown): void;
}

/** The size of every banner of the app, in logical pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** What both ads adapters offer (ads.native.tsx on phones, ads.web.ts in the browser). */
export interface AdsModule {
  /** Starts the ad service, where there is one and the user's consent lets ads be requested. */
  initializeAds(): Promise<void>;
  /**
   * Requests an interstitial of `unitId`, as the user's consent allows (non-personalised
   * where tracking is not allowed); where ads may not be requested, it reports a failure.
   */
  loadInterstitial(unitId: string, events: InterstitialEvents): Interstitial;
  /**
   * A 320 × 50 banner, requested as an interstitial is, loaded when it is mounted and
   * released when it is unmounted. It draws only the ad; the box around it is the caller's.
   */
  Banner: ComponentType<BannerProps>;
}
