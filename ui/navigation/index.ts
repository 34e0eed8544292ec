/*
 * What a screen takes from the navigation: its navigator, with which it opens the routes
 * of ./routes.ts by name (./navigator.native.ts on phones, ./navigator.web.ts in a
 * browser). The screen stacks are mapped at the root (screens.native.tsx, screens.web.tsx).
 */
export { useNavigator } from './navigator';
