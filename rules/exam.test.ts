import { formatDateTime, formatRange, parseDateTime } from './datetime';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE } from './duration';
import {
  buildExamRecord,
  checkOngoing,
  classifyExams,
  EXAM_CLOSED_MESSAGE,
  EXAM_DELETED_MESSAGE,
  type ExamRecord,
  examFormValuesFrom,
  newExamFormValues,
  NOT_AVAILABLE_MESSAGE,
  orderNewestFirst,
  rangeRowTexts,
  readExam,
  readExams,
  startDecision,
  startMessage,
  examStatusKind,
  formRangeText,
  typeDescription,
} from './exam';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const plusMs = (d: Date, ms: number) => new Date(d.getTime() + ms);

// A window of 09:30 to 11:00 local time, and a clock reading inside it.
const START = local(2021, 8, 14, 9, 30);
const END = local(2021, 8, 14, 11, 0);
const WINDOW = formatRange(START, END);
const INSIDE = local(2021, 8, 14, 10, 0);

const exam = (over: Partial<ExamRecord> = {}): ExamRecord => ({
  key: 'k',
  title: 'Quiz',
  content: 'https://docs.google.com/forms/d/x/viewform',
  duration: '0:45:00.000000',
  type: 'Opened',
  date: '2021-08-14 08:00:00.000',
  created: 1,
  ...over,
});

describe('readExam', () => {
  const stored = {
    title: 'Algebra',
    content: 'https://docs.google.com/forms/d/a/viewform',
    duration: '1:30:00.000000',
    type: 'Time Range',
    range: WINDOW,
    date: '2021-08-14 08:00:00.000',
    created: 1628928000000,
  };

  it('keeps every field of a record the app wrote, with its key', () => {
    expect(readExam('-Nabc', stored)).toEqual({ key: '-Nabc', ...stored });
  });

  it.each([
    ['no "created"', { ...stored, created: undefined }, { created: null }],
    ['a "created" that is still the placeholder', { ...stored, created: { '.sv': 'timestamp' } }, { created: null }],
    ['a "created" that is text', { ...stored, created: '1628928000000' }, { created: null }],
    ['a number "title"', { ...stored, title: 42 }, { title: '42' }],
    ['an object "title"', { ...stored, title: { en: 'x' } }, { title: '' }],
    ['a missing "title"', { ...stored, title: undefined }, { title: '' }],
    ['an unknown "type"', { ...stored, type: 'Paused' }, { type: 'Paused' }],
    ['a missing "type"', { ...stored, type: undefined }, { type: '' }],
    ['a missing "duration"', { ...stored, duration: undefined }, { duration: '' }],
  ])('shows a record with %s', (_name, value, change) => {
    expect(readExam('k', value)).toEqual({ key: 'k', ...stored, ...change });
  });

  it('drops a "range" that is not text', () => {
    const read = readExam('k', { ...stored, range: { start: 1, end: 2 } });
    expect(read).not.toBeNull();
    expect(read).not.toHaveProperty('range');
  });

  it.each([[null], [undefined], [42], ['Algebra'], [true], [['Algebra']]])(
    'skips %p, which is not a record',
    (value) => {
      expect(readExam('k', value)).toBeNull();
    },
  );
});

describe('readExams', () => {
  it.each([[null], [undefined], ['exams'], [7], [{}]])('gives no exams for %p', (value) => {
    expect(readExams(value)).toEqual([]);
  });

  it('reads every entry in delivery order, skipping the ones that are not records', () => {
    const read = readExams({ b: { title: 'B', created: 2 }, junk: 5, a: { title: 'A', created: 1 }, gone: null });
    expect(read.map((e) => e.key)).toEqual(['b', 'a']);
  });

  it('gives back the very record read before when its stored fields are unchanged, and a new one otherwise', () => {
    const stored = {
      same: { title: 'Same', type: 'Opened', created: 1 },
      edited: { title: 'Before', type: 'Opened', created: 2 },
      ranged: { title: 'Window', type: 'Time Range', range: WINDOW, created: 3 },
      dropped: { title: 'Dropped', type: 'Closed', created: 4 },
    };
    const first = readExams(stored);
    const known = new Map(first.map((e) => [e.key, e]));
    const { dropped: _dropped, ...kept } = stored;
    const second = readExams(
      {
        ...kept,
        edited: { ...stored.edited, title: 'After' },
        ranged: { ...stored.ranged, range: undefined },
        added: { title: 'Added', type: 'Opened', created: 5 },
      },
      known,
    );
    const byKey = new Map(second.map((e) => [e.key, e]));
    expect(second.map((e) => e.key)).toEqual(['same', 'edited', 'ranged', 'added']);
    expect(byKey.get('same')).toBe(known.get('same'));
    // A change of any field, a range that went away included, is a new record.
    expect(byKey.get('edited')).not.toBe(known.get('edited'));
    expect(byKey.get('edited')?.title).toBe('After');
    expect(byKey.get('ranged')).not.toBe(known.get('ranged'));
    expect(byKey.get('ranged')?.range).toBeUndefined();
  });
});

describe('orderNewestFirst', () => {
  it('puts the greatest "created" first, keeps ties in order and undated records last', () => {
    const records = [
      exam({ key: 'old', created: 100 }),
      exam({ key: 'undated1', created: null }),
      exam({ key: 'tieA', created: 300 }),
      exam({ key: 'newest', created: 900 }),
      exam({ key: 'undated2', created: null }),
      exam({ key: 'tieB', created: 300 }),
    ];
    expect(orderNewestFirst(records).map((e) => e.key)).toEqual([
      'newest',
      'tieA',
      'tieB',
      'old',
      'undated1',
      'undated2',
    ]);
    // The input is left as it was and the records are shared, not copied.
    expect(records[0].key).toBe('old');
    expect(orderNewestFirst(records)[0]).toBe(records[3]);
  });
});

describe('checkOngoing', () => {
  const micro = (d: Date, micros: number) => ({ epochMs: d.getTime(), micros });

  it.each([
    ['exactly at the start', START, false],
    ['a millisecond after the start', plusMs(START, 1), true],
    ['inside', INSIDE, true],
    ['a millisecond before the end', plusMs(END, -1), true],
    ['exactly at the end', END, false],
    ['after the end', plusMs(END, 60_000), false],
    ['before the start', plusMs(START, -60_000), false],
  ])('%s: %p', (_name, now, ongoing) => {
    expect(checkOngoing({ range: WINDOW }, now)).toBe(ongoing);
  });

  it('compares below the millisecond when the texts carry microseconds', () => {
    const range = formatDateTime(START, 500) + 'd' + formatDateTime(END, 500);
    expect(checkOngoing({ range }, micro(START, 500))).toBe(false);
    expect(checkOngoing({ range }, micro(START, 501))).toBe(true);
    expect(checkOngoing({ range }, micro(END, 499))).toBe(true);
    expect(checkOngoing({ range }, micro(END, 500))).toBe(false);
  });

  it.each([
    ['an end equal to the start', formatRange(START, START)],
    ['an end before the start', formatRange(END, START)],
    ['no range', undefined],
    ['an unreadable range', 'tomorrowdlater'],
  ])('is never true with %s', (_name, range) => {
    for (const now of [plusMs(START, -1), START, INSIDE, END, plusMs(END, 1)]) {
      expect(checkOngoing({ range }, now)).toBe(false);
    }
  });
});

describe('start rule', () => {
  it.each([
    ['"Opened" at any time', { type: 'Opened' }, INSIDE, 'open', null],
    ['"Opened" even with a stale range', { type: 'Opened', range: formatRange(END, START) }, INSIDE, 'open', null],
    ['"Time Range" inside its window', { type: 'Time Range', range: WINDOW }, INSIDE, 'open', null],
    [
      '"Time Range" at its start instant',
      { type: 'Time Range', range: WINDOW },
      START,
      'notYet',
      NOT_AVAILABLE_MESSAGE,
    ],
    ['"Time Range" at its end instant', { type: 'Time Range', range: WINDOW }, END, 'notYet', NOT_AVAILABLE_MESSAGE],
    ['"Time Range" before', { type: 'Time Range', range: WINDOW }, plusMs(START, -1), 'notYet', NOT_AVAILABLE_MESSAGE],
    ['"Time Range" after', { type: 'Time Range', range: WINDOW }, plusMs(END, 1), 'notYet', NOT_AVAILABLE_MESSAGE],
    ['"Time Range" without a range', { type: 'Time Range' }, INSIDE, 'notYet', NOT_AVAILABLE_MESSAGE],
    ['"Closed"', { type: 'Closed' }, INSIDE, 'closed', EXAM_CLOSED_MESSAGE],
    ['an unknown type', { type: 'Paused', range: WINDOW }, INSIDE, 'none', null],
    ['a type in other letter case', { type: 'opened' }, INSIDE, 'none', null],
    ['no exam at all', null, INSIDE, 'none', null],
  ] as const)('%s', (_name, record, now, decision, message) => {
    expect(startDecision(record, now)).toBe(decision);
    expect(startMessage(startDecision(record, now))).toBe(message);
  });

  it('has the exact message texts', () => {
    expect(NOT_AVAILABLE_MESSAGE).toBe('Only available at starting time');
    expect(EXAM_CLOSED_MESSAGE).toBe('Exam is closed');
    expect(EXAM_DELETED_MESSAGE).toBe('This exam was deleted');
  });

  it('reads the clock at the tap, not the Ongoing snapshot of the list', () => {
    const soon = exam({ key: 'soon', type: 'Time Range', range: WINDOW });
    const listedAt = plusMs(START, -5 * 60_000);
    expect(classifyExams([soon], listedAt).ongoing).toEqual([]);
    expect(startDecision(soon, INSIDE)).toBe('open');
  });
});

describe('classifyExams', () => {
  const PAST = formatRange(local(2021, 8, 1, 9), local(2021, 8, 1, 10));
  const FUTURE = formatRange(local(2021, 9, 1, 9), local(2021, 9, 1, 10));
  const records = [
    exam({ key: 'opened-old', type: 'Opened', created: 10 }),
    exam({ key: 'range-now', type: 'Time Range', range: WINDOW, created: 50 }),
    exam({ key: 'closed', type: 'Closed', created: 30 }),
    exam({ key: 'range-past', type: 'Time Range', range: PAST, created: 40 }),
    exam({ key: 'odd', type: 'Paused', created: 60 }),
    exam({ key: 'range-future', type: 'Time Range', range: FUTURE, created: 20 }),
    exam({ key: 'opened-new', type: 'Opened', created: 70 }),
  ];
  const keys = (list: ExamRecord[]) => list.map((e) => e.key);

  it('fills the five lists newest first, with their counts', () => {
    const c = classifyExams(records, INSIDE);
    expect(keys(c.all)).toEqual([
      'opened-new',
      'odd',
      'range-now',
      'range-past',
      'closed',
      'range-future',
      'opened-old',
    ]);
    expect(keys(c.ongoing)).toEqual(['range-now']);
    expect(keys(c.opened)).toEqual(['opened-new', 'opened-old']);
    expect(keys(c.scheduled)).toEqual(['range-now', 'range-past', 'range-future']);
    expect(keys(c.closed)).toEqual(['closed']);
    expect(c.counts).toEqual({ a: 7, g: 1, o: 2, r: 3, c: 1 });
  });

  it('keeps a passed window under Scheduled, never Closed, and an unknown type only under All', () => {
    const c = classifyExams(records, INSIDE);
    expect(keys(c.closed)).not.toContain('range-past');
    expect(keys(c.scheduled)).toContain('range-past');
    const others = [...c.ongoing, ...c.opened, ...c.scheduled, ...c.closed];
    expect(keys(others)).not.toContain('odd');
  });

  it('lists every Ongoing record under Scheduled too, and shares the records', () => {
    const c = classifyExams(records, INSIDE);
    for (const e of c.ongoing) expect(c.scheduled).toContain(e);
    expect(c.all).toContain(records[1]);
  });

  it('gives empty lists and zero counts for a tutor without exams', () => {
    const { windows: _windows, ...classes } = classifyExams(readExams(null), INSIDE);
    expect(classes).toEqual({
      all: [],
      ongoing: [],
      opened: [],
      scheduled: [],
      closed: [],
      counts: { a: 0, g: 0, o: 0, r: 0, c: 0 },
    });
  });
});

describe('classifying again after a change', () => {
  const records = [
    exam({ key: 'o1', type: 'Opened', created: 10 }),
    exam({ key: 'c1', type: 'Closed', created: 20 }),
    exam({ key: 't1', type: 'Time Range', range: WINDOW, created: 30 }),
  ];
  const before = classifyExams(records, INSIDE);
  const changed = (key: string, over: Partial<ExamRecord>) =>
    records.map((e) => (e.key === key ? exam({ ...e, ...over }) : e));

  it('keeps every list, and the counts, that came out the same as the same object', () => {
    const retitled = changed('c1', { title: 'Renamed' });
    const after = classifyExams(retitled, INSIDE, before);
    for (const list of ['ongoing', 'opened', 'scheduled'] as const) expect(after[list]).toBe(before[list]);
    expect(after.counts).toBe(before.counts);
    // The lists that hold the changed record are new, with the new record in its place.
    expect(after.all).not.toBe(before.all);
    expect(after.closed).toEqual([retitled[1]]);
  });

  it.each([
    [
      'an exam closed',
      changed('o1', { type: 'Closed' }),
      { a: 3, g: 1, o: 0, r: 1, c: 2 },
      ['all', 'opened', 'closed'],
    ],
    [
      'an exam added',
      [...records, exam({ key: 'o2', created: 40 })],
      { a: 4, g: 1, o: 2, r: 1, c: 1 },
      ['all', 'opened'],
    ],
    ['an exam deleted', records.slice(1), { a: 2, g: 1, o: 0, r: 1, c: 1 }, ['all', 'opened']],
  ] as const)('%s: the counts and the lists it touches follow', (_case, next, counts, touched) => {
    const after = classifyExams(next, INSIDE, before);
    expect(after.counts).toEqual(counts);
    for (const list of ['all', 'ongoing', 'opened', 'scheduled', 'closed'] as const) {
      if ((touched as readonly string[]).includes(list)) expect(after[list]).not.toBe(before[list]);
      else expect(after[list]).toBe(before[list]);
    }
  });

  it('takes Ongoing at the new moment for records it has seen before', () => {
    const later = classifyExams(records, plusMs(END, 1), before);
    expect(later.ongoing).toEqual([]);
    expect(later.counts.g).toBe(0);
    expect(later.scheduled).toBe(before.scheduled);
    expect(classifyExams(records, INSIDE, later).ongoing.map((e) => e.key)).toEqual(['t1']);
  });
});

describe('a tutor exam node with malformed records', () => {
  // What an edit in the database console or an old client may leave behind.
  const node = {
    good: { title: 'Good', type: 'Opened', duration: '0:45:00.000000', content: 'u', date: 'x', created: 500 },
    noCreated: { title: 'No created', type: 'Opened', duration: '0:45:00.000000', content: 'u' },
    noRange: { title: 'No range', type: 'Time Range', duration: '0:45:00.000000', created: 400 },
    badRange: { title: 'Bad range', type: 'Time Range', range: 'next weekdsoon', created: 300 },
    rangeNotText: { title: 'Range not text', type: 'Time Range', range: 17, created: 250 },
    titleNotText: { title: { nested: true }, type: 'Closed', created: 200 },
    unknownType: { title: 'Unknown', type: 'Paused', range: WINDOW, created: 100 },
    noType: { title: 'No type', created: 50 },
    text: 'not a record',
    number: 12,
    list: ['a', 'b'],
    empty: null,
  };

  it('goes through reading, ordering, classification and the start rule without a throw', () => {
    expect(() => {
      const read = readExams(node);
      const classes = classifyExams(orderNewestFirst(read), INSIDE);
      for (const e of classes.all) startMessage(startDecision(e, INSIDE));
      for (const e of classes.all) rangeRowTexts(e.range);
    }).not.toThrow();
  });

  it('shows every object, in its place, and skips the rest', () => {
    const classes = classifyExams(readExams(node), INSIDE);
    const keys = (list: ExamRecord[]) => list.map((e) => e.key);
    expect(keys(classes.all)).toEqual([
      'good',
      'noRange',
      'badRange',
      'rangeNotText',
      'titleNotText',
      'unknownType',
      'noType',
      'noCreated',
    ]);
    expect(keys(classes.scheduled)).toEqual(['noRange', 'badRange', 'rangeNotText']);
    expect(keys(classes.ongoing)).toEqual([]);
    expect(keys(classes.opened)).toEqual(['good', 'noCreated']);
    expect(keys(classes.closed)).toEqual(['titleNotText']);
    const byKey = new Map(classes.all.map((e) => [e.key, e]));
    expect(startDecision(byKey.get('noRange'), INSIDE)).toBe('notYet');
    expect(startDecision(byKey.get('badRange'), INSIDE)).toBe('notYet');
    expect(startDecision(byKey.get('unknownType'), INSIDE)).toBe('none');
    expect(startDecision(byKey.get('noType'), INSIDE)).toBe('none');
    expect(startDecision(byKey.get('noCreated'), INSIDE)).toBe('open');
    expect(byKey.get('titleNotText')?.title).toBe('');
  });
});

describe('row texts and colours', () => {
  it.each([
    ['Opened', 'opened'],
    ['Closed', 'closed'],
    ['Time Range', 'other'],
    ['Paused', 'other'],
    [undefined, 'other'],
  ])('%p takes the %p colour', (type, kind) => {
    expect(examStatusKind(type)).toBe(kind);
  });

  it.each([
    [WINDOW, 'START: 2021-08-14 09:30', 'END: \t\t\t\t2021-08-14 11:00'],
    [
      '2021-08-14 09:30:12.345678d2021-08-14 11:00:59.999999',
      'START: 2021-08-14 09:30',
      'END: \t\t\t\t2021-08-14 11:00',
    ],
    [undefined, 'START: ', 'END: \t\t\t\t'],
    ['garbage', 'START: garbage', 'END: \t\t\t\t'],
  ])('range %p shows %p and %p', (range, start, end) => {
    expect(rangeRowTexts(range)).toEqual({ start, end });
  });

  it.each([
    [
      'an afternoon on the 24-hour clock',
      local(2024, 3, 5, 14, 30),
      local(2024, 3, 5, 16, 0),
      '2024-03-05 14:30',
      '2024-03-05 16:00',
    ],
    [
      'midnight as 00, seconds dropped',
      local(2026, 12, 31, 0, 5, 59, 999),
      local(2027, 1, 1, 12, 0),
      '2026-12-31 00:05',
      '2027-01-01 12:00',
    ],
    [
      'an end before the start, as picked',
      local(2024, 3, 5, 9, 15),
      local(2024, 3, 5, 8, 15),
      '2024-03-05 09:15',
      '2024-03-05 08:15',
    ],
  ])('the form shows %s', (_case, start, end, shownStart, shownEnd) => {
    expect(formRangeText(start, end)).toBe(`Start : ${shownStart}\nEnd : ${shownEnd}`);
  });

  it.each([
    ['Opened', 'Opened type: Students can attempt the exam anytime and one time'],
    ['Closed', 'Closed type: Exam will not be accessible to students until you open it again'],
    [
      'Time Range',
      'Time Range: Students can attempt the exam within the given time period only. Exam start and end time can be selected by you',
    ],
    ['Paused', expect.stringMatching(/^Time Range: /)],
  ])('the form describes %p', (type, text) => {
    expect(typeDescription(type)).toEqual(text);
  });
});

describe('buildExamRecord', () => {
  const now = local(2021, 8, 14, 8, 15, 30, 250);
  const form = {
    title: 'Algebra',
    content: 'https://docs.google.com/forms/d/a/viewform',
    duration: MICROS_PER_HOUR + 60 * MICROS_PER_MINUTE,
    type: 'Time Range',
    startTime: START,
    endTime: END,
  };

  it('writes the seven keys in order for "Time Range"', () => {
    const record = buildExamRecord(form, now);
    expect(Object.keys(record)).toEqual(['title', 'content', 'duration', 'type', 'range', 'date', 'created']);
    expect(record).toEqual({
      title: 'Algebra',
      content: 'https://docs.google.com/forms/d/a/viewform',
      duration: '2:00:00.000000',
      type: 'Time Range',
      range: '2021-08-14 09:30:00.000d2021-08-14 11:00:00.000',
      date: '2021-08-14 08:15:30.250',
      created: { '.sv': 'timestamp' },
    });
  });

  it.each([['Opened'], ['Closed']])('has no "range" key at all for %p, even with a picked range', (type) => {
    const record = buildExamRecord({ ...form, type }, now);
    expect(Object.keys(record)).toEqual(['title', 'content', 'duration', 'type', 'date', 'created']);
    expect(JSON.stringify(record)).not.toContain('range');
  });

  it('stores an end before the start as picked, and a date that reads back as now', () => {
    const record = buildExamRecord({ ...form, startTime: END, endTime: START }, now);
    expect(record.range).toBe(formatRange(END, START));
    expect(parseDateTime(record.date)?.epochMs).toBe(now.getTime());
  });

  it('gives each record its own placeholder', () => {
    const a = buildExamRecord(form, now);
    const b = buildExamRecord(form, now);
    expect(a.created).not.toBe(b.created);
  });
});

describe('form values', () => {
  const now = local(2021, 8, 14, 8, 0);

  it('start a new form as "Opened", 2 hours, a range from now to an hour later', () => {
    expect(newExamFormValues(now)).toEqual({
      title: '',
      content: '',
      duration: 2 * MICROS_PER_HOUR,
      type: 'Opened',
      startTime: now,
      endTime: local(2021, 8, 14, 9, 0),
    });
  });

  it('take a "Time Range" record back with its window and duration', () => {
    const values = examFormValuesFrom(exam({ type: 'Time Range', range: WINDOW, duration: '1:30:00.000000' }), now);
    expect(values.startTime).toEqual(START);
    expect(values.endTime).toEqual(END);
    expect(values.duration).toBe(90 * MICROS_PER_MINUTE);
  });

  it.each([
    ['an "Opened" record with a leftover range', exam({ type: 'Opened', range: WINDOW })],
    ['a "Time Range" record whose range cannot be read', exam({ type: 'Time Range', range: 'soon' })],
  ])('keep the new-form range for %s', (_name, record) => {
    const values = examFormValuesFrom(record, now);
    expect(values.startTime).toEqual(now);
    expect(values.endTime).toEqual(local(2021, 8, 14, 9, 0));
  });

  it('read an unreadable duration as zero, which the form will not save', () => {
    expect(examFormValuesFrom(exam({ duration: 'two hours' }), now).duration).toBe(0);
  });

  it('write back what they read', () => {
    const stored = exam({ type: 'Time Range', range: WINDOW, duration: '1000:00:00.000000' });
    const saved = buildExamRecord(examFormValuesFrom(stored, now), now);
    expect(saved).toMatchObject({
      title: stored.title,
      content: stored.content,
      duration: stored.duration,
      range: WINDOW,
    });
  });
});
