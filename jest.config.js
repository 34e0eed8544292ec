// Unit tests. A test named *.web.test.* runs under the web preset, *.android.test.*
// under Android, everything else under iOS (the native default).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@quidone/.*|firebase|@firebase/.*))',
];
// Firebase's packages ship some of their modules as .mjs, which Jest leaves alone
// unless told to transform them.
const transform = { '^.+\\.mjs$': 'babel-jest' };
const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/', '/standin/', '/e2e/', '/bench/', '/dist/', '/scripts/'],
};
module.exports = {
  // The test command runs Jest beside the other lanes; a test that renders a whole screen
  // can take seconds of CPU when the machine is busy, which is not a failure. (A global
  // option: Jest ignores it inside a project.)
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      transform: { ...require('jest-expo/ios/jest-preset').transform, ...transform },
      testMatch: ['<rootDir>/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        ...common.testPathIgnorePatterns,
        '\\.web\\.test\\.',
        '\\.android\\.test\\.',
        '<rootDir>/functions/',
      ],
    },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: { ...require('jest-expo/android/jest-preset').transform, ...transform },
      testMatch: ['<rootDir>/**/*.android.test.{ts,tsx}'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: { ...require('jest-expo/web/jest-preset').transform, ...transform },
      testMatch: ['<rootDir>/**/*.web.test.{ts,tsx}'],
    },
    {
      // The push relay's Cloud Function runs on Node, not in the app.
      ...common,
      displayName: 'functions',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
    },
  ],
};
