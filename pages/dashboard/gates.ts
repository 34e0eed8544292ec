import { useMemo } from 'react';

import Data from '../../constants/Data';
import type { DashboardAds } from '../../features/ads/adGate';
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
 * here, each behind its gate: an interstitial shown first when one is ready.
 */
export function useDashboardExits(ads: Pick<DashboardAds, 'gateToAddForm' | 'gateToExam'>): DashboardExits {
  const nav = useNavigator();
  const { gateToAddForm, gateToExam } = ads;
  return useMemo(
    () => ({
      openAddForm: () => gateToAddForm(() => nav.replace('NewBatchExam')),
      openExamView: (exam) => {
        // The shared state's copy, set before the ad shows; the exam view itself takes
        // the exam from its route's parameter.
        Data.webViewData = exam;
        gateToExam(() => nav.push('ExamWebView', { exam }));
      },
    }),
    [nav, gateToAddForm, gateToExam],
  );
}
