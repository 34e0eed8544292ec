import { Snackbar } from 'react-native-paper';

import type { MessageBarComponent } from './messageBar.types';

/** On phones the UI kit's snackbar, in the bundle. */
export const MessageBar: MessageBarComponent = Snackbar;
