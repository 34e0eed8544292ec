import { SCREENS } from './screenRegistry';
import type { ScreenMap, ScreenStackComponent } from './screens.types';
import { ScreenStack as NavigatorStack } from './ui/navigation/stack';

/** On phones the navigator is the screen stack from the start. */
export const ScreenStack: ScreenStackComponent = NavigatorStack;

/** On phones every screen is in the app's one bundle, read from the device. */
export const screenMap: ScreenMap = () => SCREENS;
