import type { ScreenComponents } from './ui/navigation';

/**
 * Every route of the app and its screen. `startPictures` settles when the pictures of the
 * first screens have loaded: what a platform loads later waits for them.
 */
export type ScreenMap = (startPictures: () => Promise<void>) => ScreenComponents;
