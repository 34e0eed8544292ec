import { SCREENS } from './laterScreens';
import { screenMap } from './screens';
import { ROUTE_NAMES, type ScreenComponents } from './ui/navigation/routes';

/*
 * In a browser the screens after the introduction come in a script of their own: the
 * first script has a stand-in for each, which draws the screen that the later script
 * gives. A route missing from either would fail only once a person opens it.
 */
test.each<[string, ScreenComponents]>([
  ['the first script', screenMap(() => new Promise(() => undefined))],
  ['the later-screens script', SCREENS],
])('in a browser every route has its screen in %s', (_script, screens) => {
  expect(ROUTE_NAMES.filter((name) => typeof screens[name] !== 'function')).toEqual([]);
  expect(Object.keys(screens).sort()).toEqual([...ROUTE_NAMES].sort());
});
