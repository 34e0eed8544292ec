// Phones: the lists refresh by pulling them down; the app bar has no refresh button.
import React, { type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '../../ui/theme';
import type { RefreshModule } from './refresh.types';

export function AppBarRefresh(_props: { onRefresh: () => void; refreshing: boolean }): ReactElement | null {
  return null;
}

export function listRefreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

// Held to the contract that its platform twin shares.
void ({ AppBarRefresh, listRefreshControl } satisfies RefreshModule);
