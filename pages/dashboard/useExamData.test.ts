import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { ExamRecord } from '../../rules/exam';
import { readTutorExams } from '../../services/catalogue';
import { useExamData } from './useExamData';

jest.mock('../../services/catalogue', () => ({ readTutorExams: jest.fn() }));
const read = jest.mocked(readTutorExams);

function exam(key: string, title: string, created: number): ExamRecord {
  return {
    key,
    title,
    content: 'https://docs.google.com/forms/d/x/viewform',
    duration: '1:00:00.000000',
    type: 'Opened',
    date: '',
    created,
  };
}

/** A read that answers when told to. */
function pending<T>() {
  let answer!: (value: T) => void;
  let refuse!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

afterEach(() => read.mockReset());

describe('reading the exams again', () => {
  it('keeps the lists shown while a refresh is on its way, then shows the new read', async () => {
    read.mockResolvedValueOnce([exam('a', 'Algebra', 1)]);
    const { result } = renderHook(() => useExamData(() => undefined));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.lists.all.map((e) => e.title)).toEqual(['Algebra']);

    const second = pending<ExamRecord[]>();
    read.mockReturnValueOnce(second.promise);
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    expect(result.current.loaded).toBe(true);
    expect(result.current.lists.all.map((e) => e.title)).toEqual(['Algebra']);

    await act(async () => second.answer([exam('a', 'Algebra', 1), exam('b', 'Biology', 2)]));
    await waitFor(() => expect(result.current.lists.all.map((e) => e.title)).toEqual(['Biology', 'Algebra']));
    expect(result.current.refreshing).toBe(false);
    expect(result.current.counts.a).toBe(2);
  });

  it('a refused refresh says so and leaves the lists as they were', async () => {
    const failed = jest.fn();
    read.mockResolvedValueOnce([exam('a', 'Algebra', 1)]);
    const { result } = renderHook(() => useExamData(failed));
    await waitFor(() => expect(result.current.loaded).toBe(true));

    read.mockRejectedValueOnce(new Error('permission_denied'));
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(result.current.lists.all.map((e) => e.title)).toEqual(['Algebra']);
  });

  it('of two refreshes in quick succession, only the later answer is drawn', async () => {
    read.mockResolvedValueOnce([]);
    const { result } = renderHook(() => useExamData(() => undefined));
    await waitFor(() => expect(result.current.loaded).toBe(true));

    const first = pending<ExamRecord[]>();
    const second = pending<ExamRecord[]>();
    read.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    await act(async () => second.answer([exam('n', 'Newer', 2)]));
    await act(async () => first.answer([exam('o', 'Older', 1)]));
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(result.current.lists.all.map((e) => e.title)).toEqual(['Newer']);
  });
});
