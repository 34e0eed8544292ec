import React, { type ReactNode } from 'react';
import { View } from 'react-native';

import type { RootViewComponent } from './RootView.types';

/*
 * In a browser nothing uses the gesture handler (the drawer slides with CSS transitions,
 * the tab view pages with a PanResponder), and its root would bring the gesture handler
 * and the animation runtime it reaches for into the page: a plain view is the root.
 */
export const RootView: RootViewComponent = ({ children }: { children: ReactNode }) => (
  <View style={{ flex: 1 }}>{children}</View>
);
