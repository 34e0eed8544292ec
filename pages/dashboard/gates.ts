import { useMemo } from 'react';

import Data from '../../constants/Data';
import type { ExamRecord } from '../../rules/exam';
import { useNavigator } from '../../ui/navigation';

/** The two ways out of the dashboard that an ad may later stand in front of. */
export interface DashboardExits {
  /** The add-exam action: the new-exam form takes the dashboard's place. */
  openAddForm(): void;
  /** A permitted exam start: the exam is handed over and the exam view opens on top. */
  openExamView(exam: ExamRecord): void;
}

/**
 * Every departure of the dashboard for the exam form or the exam view goes through
 * here, so a gate (an interstitial shown first) wraps these two and nothing else.
 */
export function useDashboardExits(): DashboardExits {
  const nav = useNavigator();
  return useMemo(
    () => ({
      openAddForm: () => nav.replace('NewBatchExam'),
      openExamView: (exam) => {
        Data.webViewData = exam;
        nav.push('ExamWebView');
      },
    }),
    [nav],
  );
}
