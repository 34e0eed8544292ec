// The wheel picker is imported by its parts' own paths (the package's index also brings
// in its date picker and a date library the app does not use); these give those paths
// the package's own types. The version is pinned in package.json, and
// pages/examForm/wheelPicker.test.ts fails should a path move.
declare module '@quidone/react-native-wheel-picker/dest/module/base' {
  export * from '@quidone/react-native-wheel-picker/dest/typescript/base';
  export { default } from '@quidone/react-native-wheel-picker/dest/typescript/base';
}

declare module '@quidone/react-native-wheel-picker/dest/module/hoc/virtualized' {
  export * from '@quidone/react-native-wheel-picker/dest/typescript/hoc/virtualized';
}
