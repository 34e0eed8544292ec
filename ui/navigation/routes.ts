import { type ComponentType, createContext, type ReactNode } from 'react';

import type { ExamRecord } from '../../rules/exam';

/**
 * Every screen of the app and the parameters it is opened with. Parameters are plain
 * data, so a route can be kept in the browser's history.
 */
export type Routes = {
  SplashScreen: undefined;
  /** The introduction pages, then the role choice ("userType") or the dashboard. */
  OnBoarding: { destination: 'userType' | 'dashboard' };
  UserTypePage: undefined;
  StudentAuthMainPage: undefined;
  AdminAuthMainPage: undefined;
  LoginAdminPage: undefined;
  SignupAdminPage: undefined;
  DashBoard: undefined;
  NewBatchExam: undefined;
  /** The exam to change, as the dashboard read it. */
  EditExam: { exam: ExamRecord };
  /** The exam to take, as the dashboard read it (also left in `Data.webViewData`). */
  ExamWebView: { exam: ExamRecord };
};

export type RouteName = keyof Routes;

/** The screens that use the whole width of a wide window; every other keeps a phone-like column. */
export const FULL_WIDTH_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['ExamWebView']);

/** A screen's props: the parameters of its route. */
export type ScreenProps<N extends RouteName> = Routes[N] extends undefined ? Record<string, never> : Routes[N];

/** The component of every route; given once, at the root. */
export type ScreenComponents = { [N in RouteName]: ComponentType<ScreenProps<N>> };

/** The arguments that open route `N`: its name, then its parameters when it has any. */
export type RouteArgs<N extends RouteName> = Routes[N] extends undefined ? [name: N] : [name: N, params: Routes[N]];

/** One route on a stack: its name and parameters. */
export interface RouteEntry {
  name: RouteName;
  params?: object;
}

/** Opening and closing screens, from inside any screen. */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  push<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Opens a screen in place of the current one; back cannot return to it. A route of the same name is a new instance. */
  replace<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Makes a screen the only one on the stack. */
  reset<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Closes the current screen, when there is one beneath it. */
  pop(): void;
}

/** The props of a screen stack: its screens, the first route (or routes) and the page's title. */
export interface ScreenStackProps {
  screens: ScreenComponents;
  initial: RouteName;
  /** The routes to start with, bottom first, in place of `initial` alone. */
  initialRoutes?: readonly RouteEntry[];
  title: string;
  /** What each screen is drawn inside: what belongs to one screen alone. */
  scope: ComponentType<{ children: ReactNode }>;
}

/** The navigator of each screen, given by the stack that draws it (ui/navigator.web.ts reads it). */
export const NavigatorContext = createContext<Navigator | null>(null);
