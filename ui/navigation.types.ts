import type { ComponentType } from 'react';

import type { Navigator, RouteName, ScreenStackProps } from './routes';

/** The screen stack of a platform and what its screens take from it. */
export interface NavigationModule {
  /** A stack of the app's screens, each drawn in its back scope, column and scope. */
  ScreenStack: ComponentType<ScreenStackProps>;
  /** The navigator of the screen that calls it. */
  useNavigator(): Navigator;
  /** The screens that use the whole width of a wide window; every other keeps a phone-like column. */
  FULL_WIDTH_ROUTES: ReadonlySet<RouteName>;
}
