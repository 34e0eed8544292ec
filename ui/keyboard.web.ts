// Loaded in the browser. An e-mail keyboard becomes <input type="email">, which trims
// the blanks around its value and checks its form on its own; the app's e-mail texts
// reach the app exactly as typed (the tutor screens send them on as they are, and the
// Teacher ID entry trims them itself), so the web keeps a plain text field.
import type { KeyboardTypeOptions } from 'react-native';

import type { KeyboardModule } from './keyboard.types';

/** The keyboard of a field that takes an e-mail address, kept exactly as typed. */
export const emailKeyboard: KeyboardTypeOptions = 'default';

// Held to the contract that its platform twin shares.
void ({ emailKeyboard } satisfies KeyboardModule);
