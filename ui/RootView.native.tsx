import React, { type ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootViewComponent } from './RootView.types';

/** On phones the root is the gesture handler's, which the drawer and the tab view's pager need. */
export const RootView: RootViewComponent = ({ children }: { children: ReactNode }) => (
  <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>
);
