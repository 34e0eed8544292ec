/**
 * The platform's own back action: Android's back button (platformBack.native.ts) or
 * the browser's Back (platformBack.web.ts). iOS has no such action; its swipe is the
 * navigator's, which ./back.tsx handles.
 */
export interface PlatformBackModule {
  /**
   * Calls `onBack` for every back action of the platform. `onBack` answers whether
   * the app took it; when it did not, the platform does its own (Android closes the
   * app, the browser leaves the page). Returns what stops listening.
   */
  listenForBack(onBack: () => boolean): () => void;
}
