// Loaded on Android and iOS; the browser loads keyboard.web.ts.
import type { KeyboardTypeOptions } from 'react-native';

import type { KeyboardModule } from './keyboard.types';

/** The keyboard of a field that takes an e-mail address, kept exactly as typed. */
export const emailKeyboard: KeyboardTypeOptions = 'email-address';

// Held to the contract that its platform twin shares.
void ({ emailKeyboard } satisfies KeyboardModule);
