/*
 * In a browser the screen stack is the app's own (ui/stage.tsx): no navigator package
 * comes to the page. The app's stack, which waits for the later screens, is made in
 * screens.web.tsx; this one has every screen at hand.
 */
import { webScreenStack } from './stage';
import type { NavigationModule } from './navigation.types';
import { useNavigator } from './navigator';

export type {
  Navigator,
  RouteArgs,
  RouteEntry,
  RouteName,
  Routes,
  ScreenComponents,
  ScreenProps,
  ScreenStackProps,
} from './routes';
export { useNavigator };

/** The screen stack, starting with `initial` (or `initialRoutes`), every screen drawn at once. */
export const ScreenStack = webScreenStack();

// Held to the contract that its platform twin (ui/navigation.tsx) shares.
void ({ ScreenStack, useNavigator } satisfies NavigationModule);
