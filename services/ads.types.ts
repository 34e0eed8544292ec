/** What both ads adapters offer (ads.native.ts on phones, ads.web.ts in the browser). */
export interface AdsModule {
  /** Starts the ad service. */
  initializeAds(): Promise<void>;
}
