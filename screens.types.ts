import type { ComponentType } from 'react';

import type { ScreenComponents, ScreenStackProps } from './ui/navigation/routes';

/**
 * Every route of the app and its screen. `startPictures` settles when the pictures of the
 * first screens have loaded: what a platform loads later waits for them.
 */
export type ScreenMap = (startPictures: () => Promise<void>) => ScreenComponents;

/** The platform's screen stack (ui/navigation/stack.native.tsx on phones, ui/navigation/stage.tsx in a browser). */
export type ScreenStackComponent = ComponentType<ScreenStackProps>;
