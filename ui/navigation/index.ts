/*
 * What a screen takes from the navigation: its navigator (./navigator.native.ts on phones,
 * ./navigator.web.ts in a browser) and the routes it opens by name. The screen stacks are
 * mapped at the root (screens.native.tsx, screens.web.tsx).
 */
export type { Navigator, RouteArgs, RouteName, Routes, ScreenComponents, ScreenProps } from './routes';
export { useNavigator } from './navigator';
