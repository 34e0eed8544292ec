import React, { type ReactElement } from 'react';

import type { ExamRecord } from '../../rules/exam';
import { ExamForm } from '../examForm';

/** The edit form of one exam, opened over the dashboard; a new dashboard replaces it. */
export function EditExam({ exam }: { exam: ExamRecord }): ReactElement {
  return <ExamForm mode="edit" exam={exam} />;
}
