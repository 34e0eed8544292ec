import { startTransition, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

import Data from '../../constants/Data';
import {
  classifyExams,
  type ClassifiedExams,
  countExams,
  type CountKey,
  type ExamClasses,
  type ExamRecord,
  sameCounts,
  sameExam,
} from '../../rules/exam';
import { readTutorExamsNow, watchTutorExams } from '../../services/catalogue';
import { type Cancel, nextTask, timeout, wallDate } from '../../services/clock';

export type ExamListName = Exclude<keyof ExamClasses, 'counts'>;

/** What the dashboard shows of the tutor's exams at one moment. */
export interface ExamState {
  /** True once the exams have arrived; until then every tab shows its indicator. */
  loaded: boolean;
  /** The five lists, each newest first; empty until the exams arrive. */
  lists: Record<ExamListName, readonly ExamRecord[]>;
  /** The size of each list, shown before the tab's text; 0 until they are filled. */
  counts: Readonly<Record<CountKey, number>>;
  /** True while a refresh is on its way; the lists shown stay until it is answered. */
  refreshing: boolean;
}

/**
 * The tutor's exams as the dashboard follows them. The object stays the same for the
 * life of the dashboard; its state changes, and each part of the screen listens to the
 * part of it that it shows, so a change redraws the tab labels and the lists it
 * touches, not the screen around them.
 */
export interface ExamData {
  /** The state now. A list, or the counts, that a change left as they were is the same object as before. */
  current(): ExamState;
  /** Calls `listener` after each change of the state; returns the stop. */
  subscribe(listener: () => void): () => void;
  /**
   * Starts following the exams afresh (the refresh button, a pull-down, a new exam's
   * push message): the lists shown stay until the new read or listener answers.
   */
  refresh(): void;
  /**
   * Takes what a read of one exam found at a tap: its record as it is now, or null
   * when it is gone. The lists show it at once; the listener's next answer, which
   * carries the same change, has the last word.
   */
  settle(key: string, fresh: ExamRecord | null): void;
}

const NO_LISTS: ExamState['lists'] = { all: [], ongoing: [], opened: [], scheduled: [], closed: [] };
const NO_COUNTS: ExamState['counts'] = { a: 0, g: 0, o: 0, r: 0, c: 0 };
const EMPTY: ExamState = { loaded: false, lists: NO_LISTS, counts: NO_COUNTS, refreshing: false };

/** How long the first read of the exams may take before the listener starts beside it. */
const LISTEN_AFTER_MS = 2000;

/**
 * The store behind `useExamData`: from `start` until `stop` it follows the tutor's
 * exams, and `onFailed` hears of each listener that the database refuses.
 *
 * Following starts with one read of the exams over REST, then a listener. The read's
 * answer is one JSON text to parse, where the SDK first builds a tree of its own from
 * the same data and raises an event per record: for thousands of exams that is most of
 * the wait for the first counts. The listener starts in the task after the read's
 * counts are drawn (or when the read fails, or takes longer than LISTEN_AFTER_MS); its
 * first answer brings the same records again, which change nothing that is drawn, and
 * then every change.
 *
 * Each answer is shown in two steps: the counts at once, with the clock of that
 * moment (so Ongoing is as of the latest change); the lists, taken at that same
 * moment, in the task after (`later`), so that ordering and listing thousands of
 * exams does not hold up the frame with the counts. What the answer before it worked
 * out is reused: records, windows and lists that did not change.
 */
export function createExamData(
  later: (run: () => void) => Cancel = nextTask,
): ExamData & { start(onFailed: (error: unknown) => void): void; stop(): void } {
  let state = EMPTY;
  let onFailed: (error: unknown) => void = () => undefined;
  let records: ExamRecord[] = [];
  let classified: ClassifiedExams | undefined;
  /** The number of the latest answer shown; 0 before the first. */
  let answers = 0;
  /** How often following has started: a refresh is answered only by what follows it. */
  let follows = 0;
  let cancelLists: Cancel = () => undefined;
  let stopFollowing: Cancel = () => undefined;
  const listeners = new Set<() => void>();

  const publish = (next: ExamState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  /** Shows `next`; `answered` when it answers the latest start of following. */
  const show = (next: ExamRecord[], answered: boolean) => {
    records = next;
    const now = wallDate();
    const counted = countExams(records, now, classified?.windows);
    const answer = ++answers;
    const round = follows;
    if (!sameCounts(state.counts, counted.counts)) publish({ ...state, counts: counted.counts });
    cancelLists();
    cancelLists = later(() => {
      if (answer !== answers) return;
      classified = classifyExams(records, now, classified, counted.windows);
      const { counts, windows: _windows, ...lists } = classified;
      publish({ loaded: true, lists, counts, refreshing: answered && round === follows ? false : state.refreshing });
    });
  };

  const follow = () => {
    stopFollowing();
    follows += 1;
    const uid = Data.tutorUid;
    let live = true;
    let listening = false;
    let heard = false;
    let stopWatching: Cancel = () => undefined;
    let cancelListen: Cancel = () => undefined;
    const fail = (error: unknown) => {
      if (!live) return;
      live = false;
      if (state.refreshing) publish({ ...state, refreshing: false });
      onFailed(error);
    };
    const listen = () => {
      if (!live || listening) return;
      listening = true;
      try {
        stopWatching = watchTutorExams(
          uid,
          (exams) => {
            if (!live) return;
            heard = true;
            show(exams, true);
          },
          fail,
          records,
        );
      } catch (error) {
        // No tutor to follow (a uid that is no database key): as a refused listener.
        fail(error);
      }
    };
    readTutorExamsNow(uid).then(
      (exams) => {
        if (!live || heard) return;
        show(exams, true);
        cancelListen = later(listen);
      },
      // The listener says whether the database refuses; while it cannot be reached, it waits.
      () => listen(),
    );
    const cancelWait = timeout(listen, LISTEN_AFTER_MS);
    stopFollowing = () => {
      live = false;
      cancelWait();
      cancelListen();
      stopWatching();
    };
  };

  const stop = () => {
    stopFollowing();
    stopFollowing = () => undefined;
    cancelLists();
  };

  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      publish({ ...state, refreshing: true });
      follow();
    },
    settle(key, fresh) {
      if (answers === 0) return;
      const before = records.find((exam) => exam.key === key);
      if (fresh ? before !== undefined && sameExam(before, fresh) : before === undefined) return;
      const others = records.filter((exam) => exam.key !== key);
      show(fresh ? [...others, fresh] : others, false);
    },
    start(reportFailure) {
      onFailed = reportFailure;
      follow();
    },
    stop,
  };
}

/**
 * `getData`: follows the tutor's exams in the database for as long as the dashboard is
 * on, so an exam added, changed or deleted by anyone shows without a refresh, its tab
 * counts included. A listener that the database refuses, at once or later, calls
 * `onFailed` and leaves `loaded` as it was (false before the first answer).
 *
 * The returned object is the same on every call; read its state with the hooks below.
 */
export function useExamData(onFailed: (error: unknown) => void): ExamData {
  const report = useEffectEvent(onFailed);
  const [data] = useState(createExamData);
  useEffect(() => {
    data.start((error) => report(error));
    return () => data.stop();
  }, [data]);
  return data;
}

/**
 * One count, drawn in the same task as the change that moved it: before the browser
 * paints again and before any row.
 */
export function useExamCount(data: ExamData, key: CountKey): number {
  return useSyncExternalStore(data.subscribe, () => data.current().counts[key]);
}

/** Whether a refresh is on its way. */
export function useExamRefreshing(data: ExamData): boolean {
  return useSyncExternalStore(data.subscribe, () => data.current().refreshing);
}

export interface ShownList {
  loaded: boolean;
  exams: readonly ExamRecord[];
  refreshing: boolean;
}

function pickList(data: ExamData, list: ExamListName): ShownList {
  const { loaded, lists, refreshing } = data.current();
  return { loaded, exams: lists[list], refreshing };
}

/**
 * One list as its tab shows it. A change of the list is drawn as a transition, after
 * the tab labels, so the counts do not wait for a screenful of rows; a change of other
 * lists does not redraw this one.
 */
export function useExamList(data: ExamData, list: ExamListName): ShownList {
  const [shown, setShown] = useState(() => pickList(data, list));
  useEffect(() => {
    const update = () =>
      startTransition(() => {
        const next = pickList(data, list);
        setShown((before) =>
          before.loaded === next.loaded && before.exams === next.exams && before.refreshing === next.refreshing
            ? before
            : next,
        );
      });
    const stop = data.subscribe(update);
    // Whatever changed between the first drawing and this subscription.
    update();
    return stop;
  }, [data, list]);
  return shown;
}
