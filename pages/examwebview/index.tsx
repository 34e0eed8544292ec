import React, { type ReactElement } from 'react';
import { Text } from 'react-native';

/** The timed exam view of `Data.webViewData`. */
export function ExamWebView(): ReactElement {
  return <Text>Exam</Text>;
}
