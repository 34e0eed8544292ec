import { screenMap } from './screens';
import { ROUTE_NAMES } from './ui/navigation/routes';

// The web view's native module, which the exam view's module asks for as it loads.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({ __esModule: true, default: {} }));

// A route without a screen would fail only once a person opens it.
test('on phones every route has its screen', () => {
  const screens = screenMap(() => Promise.resolve());
  expect(ROUTE_NAMES.filter((name) => typeof screens[name] !== 'function')).toEqual([]);
  expect(Object.keys(screens).sort()).toEqual([...ROUTE_NAMES].sort());
});
