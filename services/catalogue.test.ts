import { get, onValue, push, set } from 'firebase/database';

import {
  addExam,
  deleteExam,
  deleteTutorContents,
  deleteTutorRecord,
  SERVER_READ_LIMIT_MS,
  readExamNow,
  readTutorExamsNow,
  readTutorRecord,
  saveExam,
  watchTutorExams,
} from './catalogue';
import { currentIdToken } from './firebase';
import type { ExamRecord } from '../rules/exam';

jest.mock('./firebase', () => ({
  firebaseDatabase: () => ({}),
  databaseRestUrl: (path: string, query: Record<string, string>) =>
    `http://db.test/${path}.json?${new URLSearchParams({ ns: 'demo', ...query }).toString()}`,
  currentIdToken: jest.fn(async () => 'token-1'),
}));
jest.mock('firebase/database', () => ({
  onValue: jest.fn(() => jest.fn()),
  ref: () => ({ path: '' }),
  child: (parent: { path: string }, path: string) => ({ path: (parent.path ? parent.path + '/' : '') + path }),
  get: jest.fn(),
  set: jest.fn(async () => undefined),
  push: jest.fn((parent: { path: string }) => ({ path: parent.path + '/-Nnew', key: '-Nnew' })),
}));

const read = jest.mocked(get);

/** A snapshot whose children come in the order given, as the database delivers them. */
function snapshot(value: unknown) {
  const entries = value && typeof value === 'object' ? Object.entries(value) : [];
  return {
    exists: () => value !== null && value !== undefined,
    val: () => value,
    forEach(visit: (child: { key: string; val(): unknown }) => boolean | void) {
      for (const [key, child] of entries) if (visit({ key, val: () => child }) === true) return true;
      return false;
    },
  } as unknown as Awaited<ReturnType<typeof get>>;
}

beforeEach(() => jest.clearAllMocks());

describe('paths', () => {
  it('spells every node under main/ and never lets a key reach another node', async () => {
    read.mockResolvedValue(snapshot(null));
    await readTutorRecord('u1');
    watchTutorExams('u1', jest.fn(), jest.fn());
    await saveExam('u1', 'k1', {} as never);
    await deleteExam('u1', 'k1');
    await deleteTutorContents('u1');
    await deleteTutorRecord('u1');
    expect(read.mock.calls.map(([node]) => (node as unknown as { path: string }).path)).toEqual(['main/admins/u1']);
    expect(jest.mocked(onValue).mock.calls.map(([node]) => (node as unknown as { path: string }).path)).toEqual([
      'main/contents/u1/exams',
    ]);
    expect(
      jest.mocked(set).mock.calls.map(([node, value]) => [(node as unknown as { path: string }).path, value]),
    ).toEqual([
      ['main/contents/u1/exams/k1', {}],
      ['main/contents/u1/exams/k1', null],
      ['main/contents/u1', null],
      ['main/admins/u1', null],
    ]);
    jest.mocked(set).mockClear();
    // An empty or odd uid would make an account's deletion reach every tutor's node.
    for (const bad of ['', 'a/b', '..', 'x.y', 'a#', '$k', '[0]']) {
      await expect(readTutorRecord(bad)).rejects.toThrow(/Not a database key/);
      expect(() => deleteExam('u1', bad)).toThrow(/Not a database key/);
      expect(() => deleteTutorContents(bad)).toThrow(/Not a database key/);
      expect(() => deleteTutorRecord(bad)).toThrow(/Not a database key/);
      expect(() => watchTutorExams(bad, jest.fn(), jest.fn())).toThrow(/Not a database key/);
      await expect(readExamNow('u1', bad)).rejects.toThrow(/Not a database key/);
    }
    expect(set).not.toHaveBeenCalled();
  });

  it('adds an exam under a new push key and answers the key once written', async () => {
    await expect(addExam('u1', { title: 'T' } as never)).resolves.toBe('-Nnew');
    expect(push).toHaveBeenCalledWith({ path: 'main/contents/u1/exams' });
    expect(jest.mocked(set).mock.calls[0]).toEqual([
      { path: 'main/contents/u1/exams/-Nnew', key: '-Nnew' },
      { title: 'T' },
    ]);
  });
});

describe("following a tutor's exams", () => {
  /** The listener's callbacks, as the last call of onValue was given them. */
  function listener() {
    const [, answer, fail] = jest.mocked(onValue).mock.calls.at(-1) as unknown as [
      unknown,
      (answer: ReturnType<typeof snapshot>) => void,
      (error: Error) => void,
    ];
    return { answer, fail };
  }

  it('hands over every record of each answer, the unchanged ones as the same objects', () => {
    const onExams = jest.fn();
    const onFailed = jest.fn();
    watchTutorExams('u1', onExams, onFailed);
    const { answer, fail } = listener();

    answer(snapshot(null));
    answer(snapshot({ a: { title: 'Algebra', created: 1 }, b: { title: 'Biology', created: 2 }, c: 'junk' }));
    answer(snapshot({ a: { title: 'Algebra', created: 1 }, b: { title: 'Botany', created: 3 } }));
    const [none, first, second] = onExams.mock.calls.map(([exams]) => exams as ExamRecord[]);
    expect(none).toEqual([]);
    expect(first!.map((e) => e.title)).toEqual(['Algebra', 'Biology']);
    expect(second!.map((e) => e.title)).toEqual(['Algebra', 'Botany']);
    expect(second![0]).toBe(first![0]);
    expect(second![1]).not.toBe(first![1]);

    // Records read before the listener started are kept as they are, when unchanged.
    watchTutorExams('u1', onExams, onFailed, first!);
    listener().answer(snapshot({ a: { title: 'Algebra', created: 1 } }));
    expect(onExams.mock.calls.at(-1)![0][0]).toBe(first![0]);

    fail(new Error('permission_denied'));
    expect(onFailed).toHaveBeenCalledWith(new Error('permission_denied'));
  });
});

describe('reading one exam at a tap', () => {
  const fetchMock = jest.fn();
  beforeAll(() => {
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  beforeEach(() => {
    fetchMock.mockReset();
    jest.mocked(currentIdToken).mockResolvedValue('token-1');
  });
  const answer = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce({ ok: status < 300, status, json: async () => body });

  it('asks the server for the node of that exam, with the ID token', async () => {
    answer(200, { title: 'Algebra', type: 'Closed', created: 5 });
    const exam = await readExamNow('u1', 'k1');
    expect(exam).toEqual(expect.objectContaining({ key: 'k1', title: 'Algebra', type: 'Closed', created: 5 }));
    const url = new URL(fetchMock.mock.calls[0]![0] as string);
    expect(url.pathname).toBe('/main/contents/u1/exams/k1.json');
    expect(url.searchParams.get('auth')).toBe('token-1');
    expect(url.searchParams.get('ns')).toBe('demo');
  });

  it("reads a tutor's whole exams node the same way, skipping what is no record", async () => {
    answer(200, { a: { title: 'Algebra', created: 1 }, junk: 7, b: { title: 'Biology', created: 2 } });
    const exams = await readTutorExamsNow('u1');
    expect(exams.map((e) => e.title)).toEqual(['Algebra', 'Biology']);
    expect(new URL(fetchMock.mock.calls[0]![0] as string).pathname).toBe('/main/contents/u1/exams.json');
    answer(200, null);
    await expect(readTutorExamsNow('u1')).resolves.toEqual([]);
  });

  it.each([
    ['nothing is stored there', null],
    ['what is stored is no record', 'not an exam'],
  ])('gives null when %s', async (_case, body) => {
    answer(200, body);
    await expect(readExamNow('u1', 'k1')).resolves.toBeNull();
  });

  it('asks without a token when nobody is signed in', async () => {
    jest.mocked(currentIdToken).mockResolvedValueOnce(null);
    answer(200, null);
    await readExamNow('u1', 'k1');
    expect(new URL(fetchMock.mock.calls[0]![0] as string).searchParams.has('auth')).toBe(false);
  });

  it.each([
    ['a refusal', () => answer(401, { error: 'Permission denied' }), /401/],
    [
      'a server that cannot be reached',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      /Failed/,
    ],
  ])('rejects on %s', async (_case, arrange, message) => {
    arrange();
    await expect(readExamNow('u1', 'k1')).rejects.toThrow(message);
  });

  it('gives up on a server that does not answer', async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const read = readExamNow('u1', 'k1');
      const settled = expect(read).rejects.toThrow(/aborted/);
      await jest.advanceTimersByTimeAsync(SERVER_READ_LIMIT_MS);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });
});
