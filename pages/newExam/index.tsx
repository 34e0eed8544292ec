import React, { type ReactElement } from 'react';
import { Text } from 'react-native';

/** The add form; it replaces the dashboard. */
export function NewBatchExam(): ReactElement {
  return <Text>Add New Exam</Text>;
}
