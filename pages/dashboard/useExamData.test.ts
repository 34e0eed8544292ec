import { act, renderHook, waitFor } from '@testing-library/react-native';

import Data from '../../constants/Data';
import type { ExamRecord } from '../../rules/exam';
import { readTutorExamsNow, watchTutorExams } from '../../services/catalogue';
import { createExamData, useExamCount, useExamData, useExamList } from './useExamData';

jest.mock('../../services/catalogue', () => ({ readTutorExamsNow: jest.fn(), watchTutorExams: jest.fn() }));
const watch = jest.mocked(watchTutorExams);
const read = jest.mocked(readTutorExamsNow);

function exam(key: string, title: string, created: number, type = 'Opened'): ExamRecord {
  return {
    key,
    title,
    content: 'https://docs.google.com/forms/d/x/viewform',
    duration: '1:00:00.000000',
    type,
    date: '',
    created,
  };
}

/** Every listener started, in order: its callbacks, the records it was handed, whether it was stopped. */
const listeners: {
  answer(exams: ExamRecord[]): void;
  fail(error: Error): void;
  known: readonly ExamRecord[];
  stopped: boolean;
}[] = [];

/** A read over REST that answers when told to. */
function pending() {
  let answer!: (exams: ExamRecord[]) => void;
  let refuse!: (error: unknown) => void;
  const promise = new Promise<ExamRecord[]>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  read.mockReturnValueOnce(promise);
  return { answer: async (exams: ExamRecord[]) => answer(exams), refuse: async (e: unknown) => refuse(e), promise };
}

/** What waits for the screen to be painted, run when `paint()` says so. */
const waiting: (() => void)[] = [];
const later = (run: () => void) => {
  waiting.push(run);
  return () => {
    const at = waiting.indexOf(run);
    if (at >= 0) waiting.splice(at, 1);
  };
};
const paint = () => {
  for (const run of waiting.splice(0)) run();
};

/** A store whose first read over REST fails, so that it listens at once. */
async function listening(failed = jest.fn()) {
  const data = createExamData(later);
  const first = pending();
  data.start(failed);
  await first.refuse(new Error('offline'));
  await first.promise.catch(() => undefined);
  return data;
}

beforeEach(() => {
  listeners.length = 0;
  waiting.length = 0;
  watch.mockReset();
  read.mockReset();
  watch.mockImplementation((_uid, answer, fail, known = []) => {
    const listener = { answer, fail, known, stopped: false };
    listeners.push(listener);
    return () => {
      listener.stopped = true;
    };
  });
  Data.setUserData({ uid: 'tutor-1', name: 'Tutor One', email: 'tutor.one@tavrelo.test', a_type: 'email' });
});

const titles = (exams: readonly ExamRecord[]) => exams.map((e) => e.title);

describe('following the exams', () => {
  it('reads them over REST first: the counts at once, the lists once painted, then a listener', async () => {
    const data = createExamData(later);
    const first = pending();
    data.start(jest.fn());
    expect(read).toHaveBeenCalledWith('tutor-1');
    expect(listeners).toHaveLength(0);

    const algebra = exam('a', 'Algebra', 1);
    const biology = exam('b', 'Biology', 2, 'Closed');
    await first.answer([algebra, biology]);
    await first.promise;
    expect(data.current()).toMatchObject({ loaded: false, counts: { a: 2, o: 1, c: 1 } });
    expect(data.current().lists.all).toEqual([]);

    paint();
    expect(data.current().loaded).toBe(true);
    expect(titles(data.current().lists.all)).toEqual(['Biology', 'Algebra']);
    // The listener is handed what is drawn, and its first answer, the same records, changes nothing.
    expect(listeners).toHaveLength(1);
    expect(listeners[0]!.known).toEqual([algebra, biology]);
    const drawn = data.current();
    listeners[0]!.answer([algebra, biology]);
    paint();
    expect(data.current().lists).toEqual(drawn.lists);
    for (const list of ['all', 'opened', 'closed'] as const) expect(data.current().lists[list]).toBe(drawn.lists[list]);
  });

  it('shows every later answer, counts included', async () => {
    const data = await listening();
    expect(listeners).toHaveLength(1);
    const algebra = exam('a', 'Algebra', 1);
    listeners[0]!.answer([algebra]);
    paint();
    expect(data.current()).toMatchObject({ loaded: true, counts: { a: 1, o: 1, c: 0 } });

    // Added elsewhere, then closed, then deleted: each answer is the whole node.
    const biology = exam('b', 'Biology', 2);
    listeners[0]!.answer([algebra, biology]);
    paint();
    expect(titles(data.current().lists.all)).toEqual(['Biology', 'Algebra']);
    const closed = { ...biology, type: 'Closed', created: 3 };
    listeners[0]!.answer([algebra, closed]);
    expect(data.current().counts).toEqual({ a: 2, g: 0, o: 1, r: 0, c: 1 });
    paint();
    expect(titles(data.current().lists.closed)).toEqual(['Biology']);
    listeners[0]!.answer([closed]);
    paint();
    expect(data.current().counts).toEqual({ a: 1, g: 0, o: 0, r: 0, c: 1 });
    expect(titles(data.current().lists.opened)).toEqual([]);
  });

  it('of two answers before a paint, draws the lists of the later one', async () => {
    const data = await listening();
    listeners[0]!.answer([exam('a', 'Algebra', 1)]);
    listeners[0]!.answer([exam('b', 'Biology', 2)]);
    paint();
    expect(titles(data.current().lists.all)).toEqual(['Biology']);
  });

  it('tells of a refused listener and keeps the indicators; a refused refresh keeps the lists shown', async () => {
    const failed = jest.fn();
    const data = await listening(failed);
    listeners[0]!.fail(new Error('permission_denied'));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(data.current().loaded).toBe(false);

    const again = pending();
    data.refresh();
    await again.answer([exam('a', 'Algebra', 1)]);
    await again.promise;
    paint();
    expect(data.current()).toMatchObject({ loaded: true, refreshing: false });

    const third = pending();
    data.refresh();
    expect(data.current()).toMatchObject({ loaded: true, refreshing: true });
    await third.refuse(new Error('permission_denied'));
    await third.promise.catch(() => undefined);
    listeners.at(-1)!.fail(new Error('permission_denied'));
    expect(failed).toHaveBeenCalledTimes(2);
    expect(data.current()).toMatchObject({ loaded: true, refreshing: false });
    expect(titles(data.current().lists.all)).toEqual(['Algebra']);
  });

  it('a refresh follows afresh: the lists stay until it is answered, and the old listener is heard no more', async () => {
    const data = await listening();
    listeners[0]!.answer([exam('a', 'Algebra', 1)]);
    paint();

    const again = pending();
    data.refresh();
    expect(listeners[0]!.stopped).toBe(true);
    expect(data.current()).toMatchObject({ loaded: true, refreshing: true });
    expect(titles(data.current().lists.all)).toEqual(['Algebra']);

    // An answer the old listener had already on its way changes nothing.
    listeners[0]!.answer([]);
    paint();
    expect(titles(data.current().lists.all)).toEqual(['Algebra']);
    await again.answer([exam('a', 'Algebra', 1), exam('b', 'Biology', 2)]);
    await again.promise;
    paint();
    expect(data.current()).toMatchObject({ refreshing: false, counts: { a: 2 } });

    data.stop();
    expect(listeners.at(-1)!.stopped).toBe(true);
  });

  it('a refresh is on its way until it is answered, though the lists of an answer before it are drawn meanwhile', async () => {
    const data = await listening();
    listeners[0]!.answer([exam('a', 'Algebra', 1)]);
    const again = pending();
    data.refresh();
    paint();
    expect(data.current()).toMatchObject({ loaded: true, refreshing: true });
    await again.answer([exam('a', 'Algebra', 1)]);
    await again.promise;
    paint();
    expect(data.current().refreshing).toBe(false);
  });

  it('listens without waiting for a slow read any longer, and a read that comes after the listener changes nothing', async () => {
    jest.useFakeTimers();
    try {
      const data = createExamData(later);
      const slow = pending();
      data.start(jest.fn());
      expect(listeners).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(2000);
      expect(listeners).toHaveLength(1);
      listeners[0]!.answer([exam('b', 'Biology', 2)]);
      paint();
      await slow.answer([exam('a', 'Algebra', 1)]);
      await jest.advanceTimersByTimeAsync(0);
      paint();
      expect(titles(data.current().lists.all)).toEqual(['Biology']);
      expect(listeners).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes what a tap read at once: a deleted exam leaves, a changed one takes its place; the listener has the last word', async () => {
    const data = await listening();
    const algebra = exam('a', 'Algebra', 1);
    const biology = exam('b', 'Biology', 2);
    listeners[0]!.answer([algebra, biology]);
    paint();

    data.settle('b', null);
    paint();
    expect(titles(data.current().lists.all)).toEqual(['Algebra']);
    expect(data.current().counts.a).toBe(1);

    data.settle('a', { ...algebra, type: 'Closed' });
    expect(data.current().counts).toMatchObject({ o: 0, c: 1 });

    // The same record again changes nothing that is drawn.
    paint();
    const before = data.current();
    data.settle('a', { ...algebra, type: 'Closed' });
    paint();
    expect(data.current()).toBe(before);

    listeners[0]!.answer([algebra, biology]);
    paint();
    expect(data.current().counts).toMatchObject({ a: 2, o: 2, c: 0 });
  });
});

describe('the dashboard listening', () => {
  it('follows while mounted and stops when the dashboard goes', async () => {
    const first = pending();
    const { unmount } = renderHook(() => useExamData(jest.fn()));
    await act(async () => first.refuse(new Error('offline')));
    expect(listeners).toHaveLength(1);
    unmount();
    expect(listeners[0]!.stopped).toBe(true);
  });

  it('redraws a tab and a label only when their own list or count changes', async () => {
    const data = await listening();
    let closedDraws = 0;
    let closedCountDraws = 0;
    const closed = renderHook(() => {
      closedDraws += 1;
      return useExamList(data, 'closed');
    });
    const closedCount = renderHook(() => {
      closedCountDraws += 1;
      return useExamCount(data, 'c');
    });
    const opened = renderHook(() => useExamList(data, 'opened'));

    const algebra = exam('a', 'Algebra', 1);
    const biology = exam('b', 'Biology', 2, 'Closed');
    await act(async () => {
      listeners[0]!.answer([algebra, biology]);
      paint();
    });
    await waitFor(() => expect(titles(closed.result.current.exams)).toEqual(['Biology']));
    expect(closedCount.result.current).toBe(1);
    const [draws, countDraws] = [closedDraws, closedCountDraws];

    // A new "Opened" exam: Opened and its count change, Closed does not.
    await act(async () => {
      listeners[0]!.answer([algebra, biology, exam('c', 'Chemistry', 3)]);
      paint();
    });
    await waitFor(() => expect(titles(opened.result.current.exams)).toEqual(['Chemistry', 'Algebra']));
    expect([closedDraws, closedCountDraws]).toEqual([draws, countDraws]);
  });
});
