import type { ImageSourcePropType } from 'react-native';

/** The splash a platform shows before the app draws (startSplash.native.ts, startSplash.web.ts). */
export interface StartSplashModule {
  /** The logo of the splash screen, as the platform's own splash loads it. */
  logo: ImageSourcePropType;
  /** The introduction's first picture, as the platform's own splash loads it ahead. */
  firstIntroductionPicture: ImageSourcePropType;
  /** The app's icon font (ui/icons.tsx), as the platform's own splash loads it ahead: a packaged asset or an address. */
  iconFont: number | string;
  /**
   * How long the platform's own splash has shown its logo, in ms, before the app's splash
   * screen was drawn; 0 when there was none (a restart, or the platform shows none the app
   * can see).
   */
  shownFor(): number;
  /** The app's splash screen is drawn beneath: assistive technology reads that one now. */
  handOver(): void;
  /** Takes the platform's own splash away: the app's splash shows its logo, or has left. */
  dismiss(): void;
}
