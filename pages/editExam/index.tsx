import React, { type ReactElement } from 'react';
import { Text } from 'react-native';

import type { ExamRecord } from '../../rules/exam';

/** The edit form of one exam; it opens over the dashboard. */
export function EditExam({ exam }: { exam: ExamRecord }): ReactElement {
  return <Text>{exam.title}</Text>;
}
