import type { StartSplashModule } from './startSplash.types';

/*
 * On a phone the system shows the native splash (expo-splash-screen) until the first
 * frame, and the splash screen's second starts when it is drawn.
 */
export const logo = require('../assets/logo_n.png');
export const firstIntroductionPicture = require('../assets/o1.png');
export const iconFont = require('../assets/fonts/icons.ttf');
export const shownFor = (): number => 0;
export const handOver = (): void => undefined;
export const dismiss = (): void => undefined;

// Held to the contract that its platform twin shares.
void ({ logo, firstIntroductionPicture, iconFont, shownFor, handOver, dismiss } satisfies StartSplashModule);
