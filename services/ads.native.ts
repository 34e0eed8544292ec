// Loaded on Android and iOS: Google Mobile Ads. This library must never reach the
// web bundle, which is why it lives only in .native files.
import mobileAds from 'react-native-google-mobile-ads';

import type { AdsModule } from './ads.types';

/** Starts the ad service. Ads requested before it completes are the service's concern. */
export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}

// Held to the contract that its platform twin shares.
void ({ initializeAds } satisfies AdsModule);
