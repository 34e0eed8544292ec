import type { ComponentType } from 'react';

import type { Navigator, ScreenStackProps } from './routes';

/** The screen stack of a platform and what its screens take from it. */
export interface NavigationModule {
  /** A stack of the app's screens, each drawn in its back scope, column and scope. */
  ScreenStack: ComponentType<ScreenStackProps>;
  /** The navigator of the screen that calls it. */
  useNavigator(): Navigator;
}
