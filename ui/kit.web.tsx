import React from 'react';

import type { KitRootComponent } from './kit.types';

/*
 * In a browser the UI kit comes with the later screens, and its provider is drawn around
 * each of them (ui/kitScreen.tsx): the splash and the introduction draw without it.
 */
export const KitRoot: KitRootComponent = ({ children }) => <>{children}</>;
