import { startTransition, useCallback, useEffect, useEffectEvent, useState } from 'react';

import Data from '../../constants/Data';
import { classifyExams, type CountKey, type ExamClasses, type ExamRecord } from '../../rules/exam';
import { readTutorExams } from '../../services/catalogue';
import { wallDate } from '../../services/clock';

type Lists = Omit<ExamClasses, 'counts'>;

/** What the dashboard shows of the tutor's exams. */
export interface ExamData {
  /** True once the read has been answered and the lists are drawn; until then every tab shows its indicator. */
  loaded: boolean;
  /** The five lists, each newest first; empty until the answer. */
  lists: Lists;
  /** The size of each list, shown before the tab's text; 0 until it is filled. */
  counts: Record<CountKey, number>;
  /** True while a read asked for by `refresh` is on its way; the lists shown stay until it is answered. */
  refreshing: boolean;
  /** Reads the exams again (a pull-down, the refresh button, a new exam's push message). */
  refresh(): void;
}

const NO_LISTS: Lists = { all: [], ongoing: [], opened: [], scheduled: [], closed: [] };
const NO_COUNTS: Record<CountKey, number> = { a: 0, g: 0, o: 0, r: 0, c: 0 };

/**
 * `getData`: one read of the tutor's exams when the dashboard starts, and one more
 * each time `refresh` is called (a fresh dashboard reads anew as well). The answer
 * lands in two updates: first the whole list, newest first, with its count; then the
 * classes, with Ongoing taken at this moment of the clock, their counts, and loaded.
 *
 * The counts are drawn at once; the rows follow as a transition, so the tab bar does
 * not wait for the first screenful of rows of five lists. A refused read leaves
 * loaded as it was (false on the first read) and calls `onFailed`. A refresh asked
 * for while one is on its way starts afresh, and only the latest read is drawn.
 */
export function useExamData(onFailed: (error: unknown) => void): ExamData {
  const [counts, setCounts] = useState(NO_COUNTS);
  const [shown, setShown] = useState<{ loaded: boolean; lists: Lists }>({ loaded: false, lists: NO_LISTS });
  const [reads, setReads] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const report = useEffectEvent(onFailed);

  useEffect(() => {
    let live = true;
    const getData = async () => {
      let all: ExamRecord[];
      try {
        all = await readTutorExams(Data.tutorUid);
      } catch (error) {
        if (!live) return;
        setRefreshing(false);
        report(error);
        return;
      }
      if (!live) return;
      setRefreshing(false);
      // First update: the whole list and its count.
      setCounts((c) => ({ ...c, a: all.length }));
      // Second update: the classes, Ongoing as of now.
      const { counts: classCounts, ...lists } = classifyExams(all, wallDate());
      setCounts(classCounts);
      startTransition(() => setShown({ loaded: true, lists }));
    };
    void getData();
    return () => {
      live = false;
    };
  }, [reads]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setReads((n) => n + 1);
  }, []);

  return { loaded: shown.loaded, lists: shown.lists, counts, refreshing, refresh };
}
