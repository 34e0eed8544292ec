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
import type { ExamSaveRecord } from '../../rules/exam';
import type { ExamSaveFailure } from '../../rules/forms';
import { addExam, saveExam } from '../../services/catalogue';
import { type Cancel, timeout } from '../../services/clock';

/** Where a form writes: a new exam, or the exam at its own key. */
export type SaveTarget = { mode: 'new' } | { mode: 'edit'; key: string };

export type SaveOutcome = 'saved' | ExamSaveFailure;

/** One form's saves, in the order they are asked for. */
export interface ExamSaver {
  /** Starts one save of the whole record; resolves once it is accepted, or rejects. */
  write(record: ExamSaveRecord): Promise<void>;
}

function messageOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/** The saver of one form for the tutor `uid`. */
export function examSaver(uid: string, target: SaveTarget): ExamSaver {
  if (target.mode === 'edit') {
    return { write: (record) => Promise.resolve().then(() => saveExam(uid, target.key, record)) };
  }
  // The first write of a new exam, pending or answered with its key. A refused one is
  // forgotten, as nothing was written: the next save adds anew.
  let first: Promise<string> | null = null;
  return {
    write(record) {
      if (first) {
        const added = first;
        return added.then((key) => saveExam(uid, key, record));
      }
      const adding = addExam(uid, record);
      first = adding;
      adding.catch(() => {
        if (first === adding) first = null;
      });
      return adding.then(() => undefined);
    },
  };
}

/**
 * Runs `write` and waits for it at most `ms`: 'saved' when it is accepted, 'refused'
 * when it rejects (or cannot start), 'unconfirmed' when there is no answer in time.
 * `cancel()` stops the wait at once with 'unconfirmed'.
 */
export function settleWithin(write: () => Promise<unknown>, ms: number): { outcome: Promise<SaveOutcome>; cancel: Cancel } {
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
  let pending: Promise<unknown>;
  try {
    pending = write();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    () => finish('saved'),
    (error: unknown) => {
      console.log('Exam not saved: ' + messageOf(error));
      finish('refused');
    },
  );
  return { outcome, cancel: () => finish('unconfirmed') };
}
