// Loaded on iOS only: App Tracking Transparency. iOS gives an app the advertising id only
// after the user allows tracking in the system's dialog, which needs the Info.plist's
// NSUserTrackingUsageDescription (set by the expo-tracking-transparency plugin in
// app.config.ts; without it the request crashes the app). Every other platform loads
// tracking.ts.
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingModule } from './tracking.types';

/** Asks the system; its dialog shows only while the user has not yet decided. */
export async function trackingAllowed(): Promise<boolean> {
  return (await requestTrackingPermissionsAsync()).granted;
}

// Held to the contract that its platform twin shares.
void ({ trackingAllowed } satisfies TrackingModule);
