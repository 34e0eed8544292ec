import type { Navigator } from './routes';

/** How a screen gets its navigator. */
export interface NavigatorModule {
  /** The navigator of the screen that calls it. */
  useNavigator(): Navigator;
}
