import React, { type ReactElement } from 'react';

import { ExamForm } from '../examForm';

/** The add form; it replaced the dashboard, and a new dashboard replaces it. */
export function NewBatchExam(): ReactElement {
  return <ExamForm mode="new" />;
}
