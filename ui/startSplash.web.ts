import type { StartSplashModule } from './startSplash.types';

/*
 * In a browser the page draws the splash itself (public/index.html) while the scripts
 * come, which on a slow link takes seconds: the same logo (the same address, so the app's
 * splash screen finds it loaded), spinner and column as the app's splash screen. It also
 * fetches the introduction's first picture and the icon font meanwhile, by the addresses
 * the app loads them from (the introduction draws an icon in its first frame). When
 * its logo showed, the page notes the time in `__startSplashShownAt`, so the splash
 * screen's second counts from then. The app's splash screen is drawn beneath it and
 * takes it away once its own logo is in, so the change cannot be seen.
 */
const PAGE_SPLASH_ID = 'start-splash';

export const logo = { uri: '/start/logo.svg', width: 512, height: 512 };
export const firstIntroductionPicture = { uri: '/start/intro-1.svg', width: 800, height: 800 };
export const iconFont = '/start/icons.ttf';

function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

export function shownFor(): number {
  const at = (globalThis as { __startSplashShownAt?: unknown }).__startSplashShownAt;
  if (!pageSplash() || typeof at !== 'number') return 0;
  return Math.max(0, performance.now() - at);
}

export function handOver(): void {
  pageSplash()?.setAttribute('aria-hidden', 'true');
}

export function dismiss(): void {
  pageSplash()?.remove();
}

// Held to the contract that its platform twin shares.
void ({ logo, firstIntroductionPicture, iconFont, shownFor, handOver, dismiss } satisfies StartSplashModule);
