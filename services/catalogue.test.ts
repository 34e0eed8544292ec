import { get, push, set } from 'firebase/database';

import {
  addExam,
  deleteExam,
  deleteTutorContents,
  deleteTutorRecord,
  readTutorExams,
  readTutorRecord,
  saveExam,
} from './catalogue';

jest.mock('./firebase', () => ({ firebaseDatabase: () => ({}) }));
jest.mock('firebase/database', () => ({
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
    await readTutorExams('u1');
    await saveExam('u1', 'k1', {} as never);
    await deleteExam('u1', 'k1');
    await deleteTutorContents('u1');
    await deleteTutorRecord('u1');
    expect(read.mock.calls.map(([node]) => (node as unknown as { path: string }).path)).toEqual([
      'main/admins/u1',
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

it('reads a tutor without exams as an empty list, and orders the rest newest first', async () => {
  read.mockResolvedValueOnce(snapshot(null));
  expect(await readTutorExams('u1')).toEqual([]);
  read.mockResolvedValueOnce(snapshot({ a: { title: 'old', created: 1 }, b: { title: 'new', created: 2 }, c: 'junk' }));
  expect((await readTutorExams('u1')).map((e) => e.title)).toEqual(['new', 'old']);
});
