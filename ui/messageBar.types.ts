import type { ComponentProps, ComponentType } from 'react';
import type { Snackbar } from 'react-native-paper';

/** The one-line message bar the hosts draw: the UI kit's snackbar. */
export type MessageBarComponent = ComponentType<ComponentProps<typeof Snackbar>>;
