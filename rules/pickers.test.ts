import { formatDateTime } from './datetime';
import { formatDuration } from './duration';
import {
  columnsOf,
  columnText,
  columnValues,
  type DateTimeColumn,
  type DateTimeColumns,
  dateOfColumns,
  dateTimeWheelValue,
  daysInMonth,
  DURATION_HOURS,
  DURATION_MINUTES,
  hoursText,
  indexOfValue,
  minutesText,
  moveDateTimeWheel,
  openDateTimeWheel,
  pickedDuration,
  scrollEntries,
  type ScrollDeltaMode,
  stepIndex,
  valueAtIndex,
  withColumn,
} from './pickers';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const text = (d: Date) => formatDateTime(d);

describe('the duration wheels', () => {
  it('offer 0 to 999 hours and 0 to 60 minutes in fives, with their texts', () => {
    expect(DURATION_HOURS).toHaveLength(1000);
    expect([DURATION_HOURS[0], DURATION_HOURS[999]]).toEqual([0, 999]);
    expect(DURATION_MINUTES).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect([hoursText(0), hoursText(1), minutesText(60)]).toEqual(['0 hours', '1 hours', '60 minutes']);
  });

  it.each([
    ['nothing moved', 0, 0, '0:00:00.000000'],
    ['1 hour and 60 minutes carry into 2 hours', 1, 60, '2:00:00.000000'],
    ['the longest choice is 1,000 hours', 999, 60, '1000:00:00.000000'],
    ['minutes alone', 0, 45, '0:45:00.000000'],
    ['hours and minutes', 12, 30, '12:30:00.000000'],
  ])('%s', (_name, hours, minutes, duration) => {
    expect(formatDuration(pickedDuration(hours, minutes))).toBe(duration);
  });

  it('map values and positions both ways: the minutes wheel is not its index', () => {
    const cases: [readonly number[], number, number][] = [
      [DURATION_MINUTES, 60, 12],
      [DURATION_MINUTES, 5, 1],
      [DURATION_HOURS, 999, 999],
    ];
    for (const [values, value, index] of cases) {
      expect(indexOfValue(values, value)).toBe(index);
      expect(valueAtIndex(values, index)).toBe(value);
    }
  });
});

describe('positions and steps', () => {
  it.each([
    ['a value not on the wheel counts as the first', () => indexOfValue(DURATION_MINUTES, 7), 0],
    ['an index past the end is the last value', () => valueAtIndex(DURATION_MINUTES, 40), 60],
    ['a negative index is the first value', () => valueAtIndex(DURATION_MINUTES, -3), 0],
    ['a fractional index is cut to its whole part', () => valueAtIndex(DURATION_MINUTES, 2.9), 10],
    [
      'one step up the minutes, from 55 to 60',
      () => valueAtIndex(DURATION_MINUTES, stepIndex(DURATION_MINUTES.length, 11, 1)),
      60,
    ],
    ['a step up from the last entry stays', () => stepIndex(13, 12, 1), 12],
    ['a step down from the first entry stays', () => stepIndex(1000, 0, -1), 0],
    ['ten steps near the end stop at the end', () => stepIndex(1000, 995, 10), 999],
    ['ten steps back', () => stepIndex(1000, 500, -10), 490],
    ['to the first entry', () => stepIndex(1000, 500, 'first'), 0],
    ['to the last entry', () => stepIndex(13, 3, 'last'), 12],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('an empty wheel has no value', () => {
    expect(valueAtIndex([], 0)).toBeUndefined();
  });
});

describe('daysInMonth and the day column', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28], // a century is not a leap year...
    [2000, 2, 29], // ...unless it divides by 400
    [2100, 2, 28],
    [2023, 4, 30],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 1, 31],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const offered = columnValues('day', { year, month });
    expect(offered).toHaveLength(days);
    expect([offered[0], offered[offered.length - 1]]).toEqual([1, days]);
  });

  it('the other columns have fixed entries and their texts', () => {
    const at = { year: 2024, month: 1 };
    expect(columnValues('month', at)).toHaveLength(12);
    expect(columnValues('year', at)).toHaveLength(201);
    expect([columnValues('year', at)[0], columnValues('year', at)[200]]).toEqual([1900, 2100]);
    expect(columnValues('hour', at).map((h) => columnText('hour', h))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
    expect(columnValues('minute', at)).toHaveLength(60);
    expect([columnText('minute', 5), columnText('month', 3), columnText('day', 7), columnText('half', 'PM')]).toEqual([
      '05',
      '3',
      '7',
      'PM',
    ]);
  });
});

describe('columns and local date-times', () => {
  it.each([
    ['midnight is 12 AM', local(2024, 3, 5, 0, 0), { month: 3, day: 5, year: 2024, hour: 12, minute: 0, half: 'AM' }],
    ['noon is 12 PM', local(2024, 3, 5, 12, 7), { month: 3, day: 5, year: 2024, hour: 12, minute: 7, half: 'PM' }],
    ['a morning hour', local(2024, 12, 31, 9, 59), { month: 12, day: 31, year: 2024, hour: 9, minute: 59, half: 'AM' }],
    ['an evening hour', local(2024, 1, 1, 23, 30), { month: 1, day: 1, year: 2024, hour: 11, minute: 30, half: 'PM' }],
    [
      'a year past the wheel is held at 2100',
      local(2150, 6, 1, 13, 0),
      { month: 6, day: 1, year: 2100, hour: 1, minute: 0, half: 'PM' },
    ],
  ])('%s', (_name, date, columns) => {
    expect(columnsOf(date)).toEqual(columns);
  });

  it.each([
    ['12 AM is hour 0', { month: 3, day: 5, year: 2024, hour: 12, minute: 0, half: 'AM' }, '2024-03-05 00:00:00.000'],
    ['12 PM is hour 12', { month: 3, day: 5, year: 2024, hour: 12, minute: 15, half: 'PM' }, '2024-03-05 12:15:00.000'],
    ['1 PM is hour 13', { month: 3, day: 5, year: 2024, hour: 1, minute: 0, half: 'PM' }, '2024-03-05 13:00:00.000'],
    ['11 AM is hour 11', { month: 3, day: 5, year: 2024, hour: 11, minute: 59, half: 'AM' }, '2024-03-05 11:59:00.000'],
    [
      'the first year of the wheel',
      { month: 1, day: 1, year: 1900, hour: 12, minute: 0, half: 'AM' },
      '1900-01-01 00:00:00.000',
    ],
  ] as [string, DateTimeColumns, string][])('%s', (_name, columns, expected) => {
    expect(text(dateOfColumns(columns))).toBe(expected);
  });

  it('every hour of a day goes to columns and back unchanged', () => {
    for (let hour = 0; hour < 24; hour++) {
      const date = local(2024, 7, 14, hour, 42);
      expect(text(dateOfColumns(columnsOf(date)))).toBe(text(date));
    }
  });
});

describe('withColumn: the day follows the month and the year', () => {
  const jan31 = columnsOf(local(2024, 1, 31, 10, 0));

  it.each([
    ['31 January to February of a leap year', jan31, 'month', 2, 29],
    ['31 January to April', jan31, 'month', 4, 30],
    ['29 February to a year that is not leap', columnsOf(local(2024, 2, 29)), 'year', 2023, 28],
    ['a day that fits stays', columnsOf(local(2024, 1, 15)), 'month', 2, 15],
  ] as [string, DateTimeColumns, DateTimeColumn, number, number][])('%s', (_name, columns, column, value, day) => {
    const next = withColumn(columns, column, value);
    expect(next[column]).toBe(value);
    expect(next.day).toBe(day);
  });

  it.each([
    ['a day past the month', 'day', 30],
    ['a year before the wheel', 'year', 1899],
    ['a month 13', 'month', 13],
    ['an hour 0', 'hour', 0],
  ] as [string, DateTimeColumn, number][])('refuses %s and keeps the columns', (_name, column, value) => {
    const feb = columnsOf(local(2023, 2, 10));
    expect(withColumn(feb, column, value)).toBe(feb);
  });
});

describe('a date-time wheel', () => {
  const opened = local(2024, 3, 5, 14, 30, 12, 345);

  it('never moved, gives the moment it opened at, seconds and milliseconds included', () => {
    expect(text(dateTimeWheelValue(openDateTimeWheel(opened)))).toBe('2024-03-05 14:30:12.345');
  });

  it.each([
    ['the minute', 'minute', 45, '2024-03-05 14:45:00.000'],
    ['the day', 'day', 6, '2024-03-06 14:30:00.000'],
    ['AM/PM', 'half', 'AM', '2024-03-05 02:30:00.000'],
    ['the hour', 'hour', 12, '2024-03-05 12:30:00.000'],
    ['the year', 'year', 2030, '2030-03-05 14:30:00.000'],
  ] as [string, DateTimeColumn, number | 'AM' | 'PM', string][])(
    'moving %s zeroes the seconds',
    (_name, column, value, expected) => {
      expect(text(dateTimeWheelValue(moveDateTimeWheel(openDateTimeWheel(opened), column, value)))).toBe(expected);
    },
  );

  it('moving a column to what it shows, or to what it does not offer, is no move', () => {
    const wheel = openDateTimeWheel(opened);
    expect(moveDateTimeWheel(wheel, 'minute', 30)).toBe(wheel);
    expect(moveDateTimeWheel(wheel, 'minute', 75)).toBe(wheel);
    expect(text(dateTimeWheelValue(moveDateTimeWheel(wheel, 'minute', 30)))).toBe('2024-03-05 14:30:12.345');
  });

  it('keeps its moved state across further moves, and one move back to the opening value still zeroes the seconds', () => {
    const there = moveDateTimeWheel(openDateTimeWheel(opened), 'minute', 31);
    const back = moveDateTimeWheel(there, 'minute', 30);
    expect(text(dateTimeWheelValue(back))).toBe('2024-03-05 14:30:00.000');
  });

  it('does not share its opening moment with the caller', () => {
    const now = new Date(opened.getTime());
    const wheel = openDateTimeWheel(now);
    now.setFullYear(1999);
    dateTimeWheelValue(wheel).setFullYear(1980);
    expect(text(dateTimeWheelValue(wheel))).toBe('2024-03-05 14:30:12.345');
  });
});

describe('mouse wheel and trackpad steps', () => {
  const H = 34;
  /** Feeds the events in order and sums the entries moved. */
  const feed = (events: [number, ScrollDeltaMode][]) => {
    let carry = 0;
    let entries = 0;
    for (const [deltaY, mode] of events) {
      const out = scrollEntries(carry, deltaY, mode, H);
      carry = out.carry;
      entries += out.entries;
    }
    return entries;
  };

  it.each<[string, [number, ScrollDeltaMode][], number]>([
    ['one notch of 100 pixels moves one entry, not three', [[100, 0]], 1],
    ['a notch up moves one entry back', [[-100, 0]], -1],
    [
      'three notches move three entries',
      [
        [100, 0],
        [100, 0],
        [100, 0],
      ],
      3,
    ],
    [
      'a notch measured in lines or pages is one entry',
      [
        [3, 1],
        [1, 2],
      ],
      2,
    ],
    ['small trackpad steps add up to one entry per entry height', Array(17).fill([4, 0]), 2],
    ['a trackpad step below one entry moves nothing yet', [[20, 0]], 0],
    [
      'turning back drops what was carried',
      [
        [30, 0],
        [-30, 0],
        [30, 0],
      ],
      0,
    ],
    ['nothing scrolled is no move', [[0, 0]], 0],
  ])('%s', (_name, events, expected) => {
    expect(feed(events)).toBe(expected);
  });
});
