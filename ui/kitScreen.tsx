import React, { type ReactElement, type ReactNode } from 'react';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { theme } from './kitTheme';
import { paperSettings } from './paperIcon';

/** The UI kit's message bar, for the hosts in a browser (ui/messageBar.web.tsx). */
export const KitSnackbar = Snackbar;

/**
 * What each later screen is drawn inside in a browser: the UI kit's provider, which comes
 * with them (ui/kit.web.tsx). The splash and the introduction draw without it.
 */
export function KitScreen({ children }: { children: ReactNode }): ReactElement {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
