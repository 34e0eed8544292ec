/**
 * Leaving a screen through the platform's own back (a phone's back action, the
 * browser's Back) the way the screen chooses, rather than by closing it.
 */
export interface BackActionModule {
  /**
   * While the calling screen is in front, the platform's back runs `onBack` and
   * does nothing else. Returns `leave(go)`, which the screen calls to leave by its
   * own means (a button): it tidies up what this hook set up and then runs `go`
   * once.
   */
  useBackAction(onBack: () => void): (go: () => void) => void;
}
