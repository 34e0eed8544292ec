import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What both refresh files offer (refresh.native.tsx, refresh.web.tsx): how the dashboard's lists are read again. */
export interface RefreshModule {
  /**
   * The refresh button of the app bar, where the platform has no pull-down (the
   * browser); null where the lists refresh by pulling them down.
   */
  AppBarRefresh(props: { onRefresh: () => void; refreshing: boolean }): ReactElement | null;
  /** The pull-down control of one list, or undefined where the platform has none. */
  listRefreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> | undefined;
}
