import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { KitRootComponent } from './kit.types';
import { theme } from './kitTheme';
import { paperSettings } from './paperIcon';

/** On phones the UI kit's provider is at the root, around every screen. */
export const KitRoot: KitRootComponent = ({ children }) => (
  <PaperProvider theme={theme} settings={paperSettings}>
    {children}
  </PaperProvider>
);
