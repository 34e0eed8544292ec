/*
 * The exam form's write and how long it waits for it.
 *
 * A write the database has not answered is not lost: the database client keeps it
 * and sends it once it is connected again. A form that gave up waiting may so see
 * its first write of a new exam land later, under the key it was given. Every
 * further save of that form therefore goes to that same key, after the first write
 * has been answered, so that however often the tutor taps "Submit" the form makes
 * at most one exam.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ExamSaveRecord } from '../../rules/exam';
import { EXAM_SAVE_TIMEOUT_MS, type ExamSaveFailure } from '../../rules/forms';
import { addExam, saveExam, saveStoredExam } from '../../services/catalogue';
import { type Cancel, timeout } from '../../services/clock';

/** Where a form writes: a new exam, or the exam at its own key. */
export type SaveTarget = { mode: 'new' } | { mode: 'edit'; key: string };

export type SaveOutcome = 'saved' | ExamSaveFailure;

/** One form's saves, in the order they are asked for. */
export interface ExamSaver {
  /**
   * Starts one save of the whole record; resolves once it is accepted ("saved") or
   * once an edit found its exam gone ("deleted", nothing written), or rejects.
   */
  write(record: ExamSaveRecord): Promise<'saved' | 'deleted'>;
}

function messageOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/** The saver of one form for the tutor `uid`. */
export function examSaver(uid: string, target: SaveTarget): ExamSaver {
  if (target.mode === 'edit') {
    // An edit never brings back an exam deleted meanwhile, here or on another device.
    return {
      write: (record) =>
        Promise.resolve()
          .then(() => saveStoredExam(uid, target.key, record))
          .then((answer) => (answer === 'saved' ? 'saved' : 'deleted')),
    };
  }
  // The first write of a new exam, pending or answered with its key. A refused one is
  // forgotten, as nothing was written: the next save adds anew.
  let first: Promise<string> | null = null;
  return {
    write(record) {
      if (first) {
        const added = first;
        return added.then((key) => saveExam(uid, key, record)).then(() => 'saved' as const);
      }
      const adding = addExam(uid, record);
      first = adding;
      adding.catch(() => {
        if (first === adding) first = null;
      });
      return adding.then(() => 'saved' as const);
    },
  };
}

/**
 * Runs `write` and waits for it at most `ms`: what it resolves with ('saved', or
 * 'deleted'), 'refused' when it rejects (or cannot start), 'unconfirmed' when there
 * is no answer in time. `cancel()` stops the wait at once with 'unconfirmed'.
 */
export function settleWithin(
  write: () => Promise<'saved' | 'deleted'>,
  ms: number,
): { outcome: Promise<SaveOutcome>; cancel: Cancel } {
  let finish: (outcome: SaveOutcome) => void = () => undefined;
  let stopTimer: Cancel = () => undefined;
  const outcome = new Promise<SaveOutcome>((resolve) => {
    let done = false;
    finish = (result) => {
      if (done) return;
      done = true;
      stopTimer();
      resolve(result);
    };
  });
  stopTimer = timeout(() => finish('unconfirmed'), ms);
  let pending: Promise<'saved' | 'deleted'>;
  try {
    pending = write();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (answer) => finish(answer),
    (error: unknown) => {
      console.log('Exam not saved: ' + messageOf(error));
      finish('refused');
    },
  );
  return { outcome, cancel: () => finish('unconfirmed') };
}

/** Where the form's save stands: none yet, running, or how the last one failed. */
export type SaveStatus = 'idle' | 'saving' | 'failed' | 'timedOut';

export interface ExamSave {
  status: SaveStatus;
  /**
   * Saves `record` (waiting at most EXAM_SAVE_TIMEOUT_MS) and resolves with the
   * outcome, or with null when the form has closed meanwhile: a late answer then
   * changes nothing. A save that went through keeps the status "saving", as the form
   * leaves next.
   */
  mutate(record: ExamSaveRecord): Promise<SaveOutcome | null>;
}

/** The save of one form, for the tutor `uid` at `target`, as a mutation with its status. */
export function useExamSave(uid: string, target: SaveTarget): ExamSave {
  const [saver] = useState(() => examSaver(uid, target));
  const [status, setStatus] = useState<SaveStatus>('idle');
  // The wait of the running save, while the form is open; stopped when it closes.
  const pending = useRef<Cancel | null>(null);
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      pending.current?.();
    };
  }, []);
  const mutate = useCallback(
    async (record: ExamSaveRecord): Promise<SaveOutcome | null> => {
      setStatus('saving');
      const { outcome, cancel } = settleWithin(() => saver.write(record), EXAM_SAVE_TIMEOUT_MS);
      pending.current = cancel;
      const result = await outcome;
      if (pending.current === cancel) pending.current = null;
      if (closed.current) return null;
      if (result === 'unconfirmed') setStatus('timedOut');
      else if (result !== 'saved') setStatus('failed');
      return result;
    },
    [saver],
  );
  return { status, mutate };
}
