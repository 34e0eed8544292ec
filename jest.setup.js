/* Library mocks shipped by the libraries themselves, for the native test projects. */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app reads its settings from the Expo config; give the tests the same ones.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { settings } = jest.requireActual('./app.config');
  const expoConfig = { ...(constants.expoConfig ?? {}), extra: { settings } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// Google Sign-In's own mock of its native module.
// The package does not export it, so it is reached by its path.
require('./node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');

// Google Mobile Ads and Firebase Cloud Messaging need their native modules. Tests get
// fakes at the libraries' boundary instead (services/testing/): no ad ever loads and
// permission is "not determined" unless a test says otherwise.
jest.mock('react-native-google-mobile-ads', () => require('./services/testing/googleMobileAds'));
// iOS's tracking dialog: the user allows tracking unless a test says otherwise.
jest.mock('expo-tracking-transparency', () => require('./services/testing/trackingTransparency'));
jest.mock('@react-native-firebase/messaging', () => require('./services/testing/firebaseMessaging'));
// The fake messaging stands for a build made with its Firebase files, where the native
// Firebase app is there (services/messaging.noFirebase.test.ts runs the real library
// over a native side without one).
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [{ name: '[DEFAULT]' }] }));
