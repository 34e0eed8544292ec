/** What both tracking files offer (tracking.ios.ts on iOS, tracking.ts elsewhere). */
export interface TrackingModule {
  /**
   * Whether ads may be chosen with this device's advertising id. Where the system asks
   * the user (App Tracking Transparency on iOS), the first call shows its dialog and later
   * ones answer at once with what the user chose.
   */
  trackingAllowed(): Promise<boolean>;
}
