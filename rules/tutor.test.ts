import { parseDateTime } from './datetime';
import { readTutor, teacherIdCandidates, tutorRecordForWrite, userDataFromRecord } from './tutor';

const stored = {
  name: 'Ada Tutor',
  email: 'Ada@Example.com',
  a_type: 'gmail',
  uid: 'u1',
  date: '2021-08-14 08:00:00.000',
  created: 1628928000000,
};

describe('readTutor', () => {
  it('reads a full record', () => {
    expect(readTutor(stored)).toEqual(stored);
  });

  it.each([
    ['no name', { ...stored, name: undefined }, { name: null }],
    ['no e-mail', { ...stored, email: undefined }, { email: null }],
    ['a number name', { ...stored, name: 7 }, { name: '7' }],
    ['an object e-mail', { ...stored, email: { a: 1 } }, { email: null }],
    ['no "created"', { ...stored, created: undefined }, { created: null }],
  ])('reads a record with %s', (_name, value, change) => {
    expect(readTutor(value)).toEqual({ ...stored, ...change });
  });

  it('takes the node key as uid when the record has none', () => {
    expect(readTutor({ ...stored, uid: undefined }, 'fromKey')?.uid).toBe('fromKey');
    expect(readTutor({ ...stored, uid: undefined })?.uid).toBeNull();
    expect(readTutor(stored, 'fromKey')?.uid).toBe('u1');
  });

  it.each([[null], [undefined], ['u1'], [3], [[stored]]])('gives null for %p', (value) => {
    expect(readTutor(value)).toBeNull();
  });
});

describe('userDataFromRecord', () => {
  it('has exactly name, email, a_type and uid, in that order', () => {
    const data = userDataFromRecord(stored);
    expect(Object.keys(data)).toEqual(['name', 'email', 'a_type', 'uid']);
    expect(data).toEqual({ name: 'Ada Tutor', email: 'Ada@Example.com', a_type: 'gmail', uid: 'u1' });
  });

  it('holds null for what the record lacks', () => {
    expect(userDataFromRecord({ uid: 'u2', a_type: 'google' })).toEqual({
      name: null,
      email: null,
      a_type: 'google',
      uid: 'u2',
    });
  });

  it('accepts a record already read, and anything else as four nulls', () => {
    expect(userDataFromRecord(readTutor(stored))).toEqual(userDataFromRecord(stored));
    expect(userDataFromRecord(null)).toEqual({ name: null, email: null, a_type: null, uid: null });
  });
});

describe('tutorRecordForWrite', () => {
  const now = new Date(2021, 7, 14, 8, 0, 0, 0);

  it('writes the six fields with the placeholder and the local date', () => {
    const record = tutorRecordForWrite(
      { name: 'Ada Tutor', email: 'Ada@Example.com', a_type: 'gmail', uid: 'u1' },
      now,
    );
    expect(Object.keys(record)).toEqual(['name', 'email', 'a_type', 'uid', 'date', 'created']);
    expect(record).toEqual({
      name: 'Ada Tutor',
      email: 'Ada@Example.com',
      a_type: 'gmail',
      uid: 'u1',
      date: '2021-08-14 08:00:00.000',
      created: { '.sv': 'timestamp' },
    });
    expect(parseDateTime(record.date)?.epochMs).toBe(now.getTime());
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
  ])('leaves out a name and an e-mail that are %s', (_name, missing) => {
    const record = tutorRecordForWrite({ name: missing, email: missing, a_type: 'google', uid: 'u3' }, now);
    expect(Object.keys(record)).toEqual(['a_type', 'uid', 'date', 'created']);
  });

  it('keeps an empty name, which is a value', () => {
    expect(tutorRecordForWrite({ name: '', a_type: 'google', uid: 'u3' }, now).name).toBe('');
  });
});

describe('teacherIdCandidates', () => {
  it.each([
    ['lower case as typed: one query', 'ann@x.test', ['ann@x.test']],
    ["a phone keyboard's blank after a suggestion", 'ann@x.test ', ['ann@x.test']],
    ['tabs and line breaks around it', '\t ann@x.test\n', ['ann@x.test']],
    ['capitals: as typed first, then lower case', ' Ann@X.Test ', ['Ann@X.Test', 'ann@x.test']],
    ['a blank inside is kept', 'ann @x.test', ['ann @x.test']],
    ['blanks only', '   ', []],
    ['nothing', '', []],
  ])('%s', (_case, typed, candidates) => {
    expect(teacherIdCandidates(typed)).toEqual(candidates);
  });
});
