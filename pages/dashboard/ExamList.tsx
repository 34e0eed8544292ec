import React, { type ReactElement, useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ExamRecord } from '../../rules/exam';
import { ExamRow, ROW_HEIGHT } from './ExamRow';

export interface ExamListProps {
  /** Until the read is answered the tab shows an activity indicator instead of a list. */
  loaded: boolean;
  exams: readonly ExamRecord[];
  onTap(exam: ExamRecord): void;
  onLongPress(exam: ExamRecord): void;
  testID?: string;
}

const keyOf = (exam: ExamRecord): string => exam.key;
const layoutOf = (_data: ArrayLike<ExamRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * `tile`: the page of one tab. Rows are built as they come into view, so a tutor
 * with thousands of exams costs a screenful of rows. An empty list is an empty page.
 */
export function ExamList({ loaded, exams, onTap, onLongPress, testID }: ExamListProps): ReactElement {
  const { width } = useWindowDimensions();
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
