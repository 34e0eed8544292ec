// Browsers: a mouse cannot pull a list down, so the app bar carries a refresh button.
import React, { type ReactElement } from 'react';
import { Appbar } from 'react-native-paper';

import type { RefreshModule } from './refresh.types';
import { colors } from '../../ui/theme';

export function AppBarRefresh({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }): ReactElement {
  return (
    <Appbar.Action
      icon="refresh"
      size={24}
      color={colors.onPrimary}
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
    />
  );
}

export function listRefreshControl(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

// Held to the contract that its platform twin shares.
void ({ AppBarRefresh, listRefreshControl } satisfies RefreshModule);
