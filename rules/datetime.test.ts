import {
  compareInstants,
  cut16,
  formatDateTime,
  formatInstant,
  formatRange,
  parseDateTime,
  parseRange,
  splitRange,
} from './datetime';

// Expectations are built with the local-time Date constructor, so these hold in
// whatever zone the tests run; datetime.zones.test.ts pins particular zones.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('formatDateTime', () => {
  it.each([
    ['milliseconds always', local(2021, 8, 14, 9, 30), 0, '2021-08-14 09:30:00.000'],
    ['every field padded', local(2024, 1, 5, 3, 4, 5, 6), 0, '2024-01-05 03:04:05.006'],
    ['microseconds when not zero', local(2021, 8, 14, 9, 30, 12, 345), 678, '2021-08-14 09:30:12.345678'],
    ['microseconds padded', local(2021, 8, 14, 9, 30, 12, 345), 6, '2021-08-14 09:30:12.345006'],
    [
      'extra microseconds carry into the milliseconds',
      local(2021, 12, 31, 23, 59, 59, 999),
      1500,
      '2022-01-01 00:00:00.000500',
    ],
    ['last hour of the day', local(2021, 8, 14, 23, 0), 0, '2021-08-14 23:00:00.000'],
  ])('%s', (_name, date, micros, text) => {
    expect(formatDateTime(date, micros)).toBe(text);
  });

  it('writes a year below 1000 with four digits', () => {
    const d = local(2000, 3, 1, 12);
    d.setFullYear(5);
    expect(formatDateTime(d)).toBe('0005-03-01 12:00:00.000');
    expect(parseDateTime('0005-03-01 12:00:00.000')?.epochMs).toBe(d.getTime());
  });

  it('refuses an invalid Date', () => {
    expect(() => formatDateTime(new Date(NaN))).toThrow(RangeError);
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2021-08-14 09:30:00.000', local(2021, 8, 14, 9, 30), 0],
    ['2021-08-14 09:30:12.345678', local(2021, 8, 14, 9, 30, 12, 345), 678],
    ['2021-08-14 09:30:12.5', local(2021, 8, 14, 9, 30, 12, 500), 0],
    ['2021-08-14 09:30', local(2021, 8, 14, 9, 30), 0],
    ['2021-08-14T09:30:00', local(2021, 8, 14, 9, 30), 0],
    ['2020-02-29 00:00:00.000', local(2020, 2, 29), 0],
  ])('reads %s as local wall-clock time', (text, date, micros) => {
    expect(parseDateTime(text)).toEqual({ epochMs: date.getTime(), micros });
  });

  it.each([
    [''],
    ['2021-08-14'],
    ['2021-8-14 09:30:00.000'],
    ['2021-08-14 24:00:00.000'],
    ['2021-08-14 09:60:00.000'],
    ['2021-13-01 09:30:00.000'],
    ['2021-02-29 09:30:00.000'],
    ['2021-04-31 09:30:00.000'],
    ['2021-08-14 09:30:00.000Z'],
    ['2021-08-14 09:30:00.000+02:00'],
    ['2021-08-14 09:30:00.1234567'],
    [' 2021-08-14 09:30:00.000'],
    ['2021-08-14 09:30:00.000d2021-08-14 10:00:00.000'],
    [42],
    [null],
    [{}],
  ])('rejects %p', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it.each([
    ['a year below 100', '0050-03-01 10:00:00.000'],
    ['a year below 100 with microseconds', '0007-12-31 23:59:59.999001'],
    ['a year of six digits', '+012345-06-01 10:00:00.000'],
    ['a year before zero', '-000044-03-15 12:00:00.000'],
  ])('reads %s as that very year and day', (_case, text) => {
    const read = parseDateTime(text);
    expect(read).not.toBeNull();
    expect(formatInstant(read!)).toBe(text);
  });

  it.each([
    // Each of the usual length, with one character out of place.
    ['2021-08-14 09:30:00.00a'],
    ['2021-08-14 09:30:00,000'],
    ['2021-08-14_09:30:00.000'],
    ['2021/08/14 09:30:00.000'],
    ['2021-08-14 09:30:00.000-12'],
    ['2021-08-14 09:30:00.000 12'],
    ['2021-02-30 09:30:00.000'],
    ['2021-08-14 23:60:00.000'],
  ])('rejects %p, though it is as long as a stored text', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('reads the stored shape and its other shapes to the same instant', () => {
    for (const [stored, other] of [
      ['2021-08-14 09:30:00.000', '2021-08-14T09:30'],
      ['2021-08-14 09:30:12.500', '2021-08-14 09:30:12.5'],
      ['2021-08-14 09:30:12.345678', '2021-08-14T09:30:12.345678'],
    ]) {
      expect(parseDateTime(stored)).toEqual(parseDateTime(other));
    }
  });

  it('round-trips what formatDateTime writes, microseconds included', () => {
    for (const [date, micros] of [
      [local(2021, 8, 14, 9, 30, 12, 345), 678],
      [local(1999, 12, 31, 23, 59, 59, 999), 1],
      [local(2030, 6, 1), 0],
    ] as const) {
      const text = formatDateTime(date, micros);
      const back = parseDateTime(text);
      expect(back).toEqual({ epochMs: date.getTime(), micros });
      expect(formatInstant(back!)).toBe(text);
    }
  });

  it('keeps the order of instants that differ below a millisecond', () => {
    // Both fall into the same JavaScript millisecond.
    const a = parseDateTime('2021-08-14 09:30:00.123456')!;
    const b = parseDateTime('2021-08-14 09:30:00.123457')!;
    expect(a.epochMs).toBe(b.epochMs);
    expect(compareInstants(a, b)).toBeLessThan(0);
    expect(compareInstants(b, a)).toBeGreaterThan(0);
    expect(compareInstants(a, { ...a })).toBe(0);
    // Milliseconds outrank microseconds.
    expect(compareInstants(parseDateTime('2021-08-14 09:30:00.122999')!, a)).toBeLessThan(0);
  });
});

describe('range text', () => {
  const start = local(2021, 8, 14, 9, 30);
  const end = local(2021, 8, 14, 11, 0);

  it('is start, "d", end with nothing between', () => {
    expect(formatRange(start, end)).toBe('2021-08-14 09:30:00.000d2021-08-14 11:00:00.000');
  });

  it('reads back to the same instants, also when the end is before the start', () => {
    expect(parseRange(formatRange(start, end))).toEqual({
      start: { epochMs: start.getTime(), micros: 0 },
      end: { epochMs: end.getTime(), micros: 0 },
    });
    expect(parseRange(formatRange(end, start))?.start.epochMs).toBe(end.getTime());
  });

  it.each([
    ['no separator', '2021-08-14 09:30:00.000'],
    ['empty end', '2021-08-14 09:30:00.000d'],
    ['three parts', '2021-08-14 09:30:00.000d2021-08-14 11:00:00.000d2021-08-14 12:00:00.000'],
    ['unreadable start', 'soond2021-08-14 11:00:00.000'],
    ['not a text', 12345],
    ['missing', undefined],
  ])('cannot be read with %s', (_name, text) => {
    expect(parseRange(text)).toBeNull();
  });

  it('splits for display whatever is stored', () => {
    expect(splitRange('2021-08-14 09:30:00.000d2021-08-14 11:00:00.000')).toEqual([
      '2021-08-14 09:30:00.000',
      '2021-08-14 11:00:00.000',
    ]);
    expect(splitRange('garbage')).toEqual(['garbage', '']);
    expect(splitRange(undefined)).toEqual(['', '']);
  });
});

describe('cut16', () => {
  it.each([
    ['2021-08-14 09:30:00.000', '2021-08-14 09:30'],
    ['2021-08-14 09:30:12.345678', '2021-08-14 09:30'],
    ['2021-08-14 09:30', '2021-08-14 09:30'],
    ['short', 'short'],
    ['', ''],
  ])('%p gives %p', (text, cut) => {
    expect(cut16(text)).toBe(cut);
  });
});
