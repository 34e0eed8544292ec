import type { KeyboardTypeOptions } from 'react-native';

/** What both keyboard files offer (keyboard.ts on phones, keyboard.web.ts in the browser). */
export interface KeyboardModule {
  readonly emailKeyboard: KeyboardTypeOptions;
}
