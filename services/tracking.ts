// Loaded on Android (and the web, which shows no ads): there is no tracking dialog. The
// advertising id follows the system's own ads settings, which the ad library reads
// itself. iOS loads tracking.ios.ts.
import type { TrackingModule } from './tracking.types';

/** Nothing to ask on this platform. */
export function trackingAllowed(): Promise<boolean> {
  return Promise.resolve(true);
}

// Held to the contract that its platform twin shares.
void ({ trackingAllowed } satisfies TrackingModule);
