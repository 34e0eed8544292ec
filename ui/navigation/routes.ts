import type { ComponentType, ReactNode } from 'react';

import type { ExamRecord } from '../../rules/exam';

/** How the stacks lay a route's screen out. */
interface RouteLayout {
  /** The screen uses the whole width of a wide window; every other keeps a phone-like column. */
  fullWidth?: true;
}

/** A route whose screen is opened with `Params`: only the compiler reads them, as `Routes`. */
interface Route<Params> extends RouteLayout {
  readonly params?: Params;
}

const route = <Params = undefined>(layout: RouteLayout = {}): Route<Params> => layout;

/**
 * Every route of the app, by name: the one list of them, with the parameters each is
 * opened with. Parameters are plain data, as the phones' navigator wants the state it
 * keeps them in (it warns of anything else). The screen of each is given at the root
 * (screenRegistry.ts).
 */
export const ROUTES = {
  SplashScreen: route(),
  /** The introduction pages, then the role choice ("userType") or the dashboard. */
  OnBoarding: route<{ destination: 'userType' | 'dashboard' }>(),
  UserTypePage: route(),
  StudentAuthMainPage: route(),
  AdminAuthMainPage: route(),
  LoginAdminPage: route(),
  SignupAdminPage: route(),
  DashBoard: route(),
  NewBatchExam: route(),
  /** The exam to change, as the dashboard read it. */
  EditExam: route<{ exam: ExamRecord }>(),
  /** The exam to take, as the dashboard read it (also left in `Data.webViewData`). */
  ExamWebView: route<{ exam: ExamRecord }>({ fullWidth: true }),
};

/** The parameters of every route (`undefined` for a route opened without any). */
export type Routes = { [N in keyof typeof ROUTES]: (typeof ROUTES)[N] extends Route<infer Params> ? Params : never };

export type RouteName = keyof Routes;

/** Every route's name, for what goes through all of them. */
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** A screen's props: the parameters of its route. */
export type ScreenProps<N extends RouteName> = Routes[N] extends undefined ? Record<string, never> : Routes[N];

/** The component of every route; given once, at the root. */
export type ScreenComponents = { [N in RouteName]: ComponentType<ScreenProps<N>> };

/** The arguments that open route `N`: its name, then its parameters when it has any. */
export type RouteArgs<N extends RouteName> = Routes[N] extends undefined ? [name: N] : [name: N, params: Routes[N]];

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

/** The props of a screen stack (ui/navigation/stack.native.tsx on phones, ui/navigation/stage.tsx in a browser). */
export interface ScreenStackProps {
  screens: ScreenComponents;
  initial: RouteName;
  title: string;
  /** What each screen is drawn inside: what belongs to one screen alone. */
  scope: ComponentType<{ children: ReactNode }>;
}
