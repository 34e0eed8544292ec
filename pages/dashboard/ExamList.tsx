import React, { type ReactElement, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { ExamRecord } from '../../rules/exam';
import { useScreenWidth } from '../../ui/layout';
import { ExamRow, ROW_HEIGHT } from './ExamRow';
import { listRefreshControl } from './refresh';
import { EMPTY_TAB_TEXT } from './texts';
import { colors, fonts } from '../../ui/theme';

export interface ExamListProps {
  /** Until the read is answered the tab shows an activity indicator instead of a list. */
  loaded: boolean;
  exams: readonly ExamRecord[];
  onTap(exam: ExamRecord): void;
  onLongPress(exam: ExamRecord): void;
  /** What an empty tab says after "No exams yet": how to add one, for a tutor. */
  emptyHint?: string;
  /** A read of the exams asked for by pulling the list down is on its way. */
  refreshing: boolean;
  onRefresh(): void;
  testID?: string;
}

const keyOf = (exam: ExamRecord): string => exam.key;
const layoutOf = (_data: ArrayLike<ExamRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function EmptyTab({ hint }: { hint?: string }): ReactElement {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{EMPTY_TAB_TEXT}</Text>
      {hint ? <Text style={styles.emptyHint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * `tile`: the page of one tab. Rows are built as they come into view, so a tutor
 * with thousands of exams costs a screenful of rows. An empty tab says so; on a
 * phone the list is pulled down to read the exams again.
 */
export function ExamList({
  loaded,
  exams,
  onTap,
  onLongPress,
  emptyHint,
  refreshing,
  onRefresh,
  testID,
}: ExamListProps): ReactElement {
  const width = useScreenWidth();
  const renderItem = useCallback<ListRenderItem<ExamRecord>>(
    ({ item }) => <ExamRow exam={item} screenWidth={width} onTap={onTap} onLongPress={onLongPress} />,
    [width, onTap, onLongPress],
  );
  if (!loaded) {
    return (
      <View style={styles.center} testID={testID}>
        <ActivityIndicator size="small" accessibilityLabel="Loading exams" />
      </View>
    );
  }
  return (
    <View style={styles.fill} testID={testID}>
      <FlatList
        data={exams}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        initialNumToRender={10}
        windowSize={5}
        ListEmptyComponent={<EmptyTab hint={emptyHint} />}
        contentContainerStyle={exams.length === 0 ? styles.fillContent : undefined}
        refreshControl={listRefreshControl(refreshing, onRefresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillContent: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  emptyText: { fontFamily: fonts.bodySemiBold, fontSize: 16, color: colors.textSecondary, textAlign: 'center' },
  emptyHint: { fontFamily: fonts.body, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
