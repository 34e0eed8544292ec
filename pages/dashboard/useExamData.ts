import { useEffect, useRef, useState } from 'react';

import Data from '../../constants/Data';
import { classifyExams, type CountKey, type ExamClasses, type ExamRecord } from '../../rules/exam';
import { readTutorExams } from '../../services/catalogue';
import { wallDate } from '../../services/clock';

/** What the dashboard shows of the tutor's exams. */
export interface ExamData {
  /** True once the read has been answered; until then every tab shows its indicator. */
  loaded: boolean;
  /** The five lists, each newest first; empty until the answer. */
  lists: Omit<ExamClasses, 'counts'>;
  /** The size of each list, shown before the tab's text; 0 until it is filled. */
  counts: Record<CountKey, number>;
}

const EMPTY: ExamData = {
  loaded: false,
  lists: { all: [], ongoing: [], opened: [], scheduled: [], closed: [] },
  counts: { a: 0, g: 0, o: 0, r: 0, c: 0 },
};

/**
 * `getData`: one read of the tutor's exams when the dashboard starts, never again for
 * the life of this dashboard (a fresh dashboard reads anew). The answer lands in two
 * updates: first the whole list, newest first, with its count; then the classes, with
 * Ongoing taken at this moment of the clock, and loaded. A refused read leaves loaded
 * false and calls `onFailed`.
 */
export function useExamData(onFailed: (error: unknown) => void): ExamData {
  const [data, setData] = useState<ExamData>(EMPTY);
  const report = useRef(onFailed);
  report.current = onFailed;

  useEffect(() => {
    let live = true;
    const getData = async () => {
      let all: ExamRecord[];
      try {
        all = await readTutorExams(Data.tutorUid);
      } catch (error) {
        if (live) report.current(error);
        return;
      }
      if (!live) return;
      setData((d) => ({ ...d, lists: { ...d.lists, all }, counts: { ...d.counts, a: all.length } }));
      const classes = classifyExams(all, wallDate());
      const { counts, ...lists } = classes;
      setData({ loaded: true, lists, counts });
    };
    void getData();
    return () => {
      live = false;
    };
  }, []);

  return data;
}
