import React, { type ReactElement } from 'react';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { theme } from './kitTheme';
import { ScreenStack } from './navigation';
import { paperSettings } from './paperIcon';
import type { ScreenStackProps } from './routes';

/** The UI kit's message bar, for the hosts in a browser (ui/messageBar.web.tsx). */
export const KitSnackbar = Snackbar;

/** The navigator inside the UI kit's provider: in a browser the kit comes with it (ui/kit.web.tsx). */
export function KitScreenStack(props: ScreenStackProps): ReactElement {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ScreenStack {...props} />
    </PaperProvider>
  );
}
