// Loaded on Android and iOS; the browser loads keyboard.web.ts.
import type { KeyboardTypeOptions } from 'react-native';

/** The keyboard of a field that takes an e-mail address, kept exactly as typed. */
export const emailKeyboard: KeyboardTypeOptions = 'email-address';
