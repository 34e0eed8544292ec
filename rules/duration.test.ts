import {
  durationLabel,
  durationOf,
  formatDuration,
  hoursMinutes,
  MICROS_PER_HOUR,
  MICROS_PER_MINUTE,
  MICROS_PER_SECOND,
  parseDuration,
  tryParseDuration,
} from './duration';

const H = MICROS_PER_HOUR;
const M = MICROS_PER_MINUTE;
const S = MICROS_PER_SECOND;

describe('formatDuration', () => {
  it.each([
    ['zero', 0, '0:00:00.000000'],
    ['90 minutes', 90 * M, '1:30:00.000000'],
    ['45 minutes', 45 * M, '0:45:00.000000'],
    ['2 hours', 2 * H, '2:00:00.000000'],
    ['past 24 hours', 25 * H + 5 * M, '25:05:00.000000'],
    ['1,000 hours', 1000 * H, '1000:00:00.000000'],
    ['1 h and 60 min carry into 2 h', durationOf(1, 60), '2:00:00.000000'],
    ['0 h and 60 min carry into 1 h', durationOf(0, 60), '1:00:00.000000'],
    ['seconds and microseconds', 1.5 * S + 7, '0:00:01.500007'],
    ['one microsecond', 1, '0:00:00.000001'],
    ['a fraction of a microsecond rounds, halves away from zero', 2.5, '0:00:00.000003'],
    ['negative', -45 * M, '-0:45:00.000000'],
  ])('%s', (_name, micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });

  it.each([NaN, Infinity])('refuses %p', (micros) => {
    expect(() => formatDuration(micros)).toThrow(RangeError);
  });
});

describe('hoursMinutes', () => {
  it.each([
    [2 * H, '2:00'],
    [12 * H + 30 * M, '12:30'],
    [5 * M, '0:05'],
    [durationOf(1, 60), '2:00'],
    [1000 * H, '1000:00'],
    [0, '0:00'],
  ])('%p µs shows %p', (micros, text) => {
    expect(hoursMinutes(micros)).toBe(text);
  });
});

describe('parseDuration', () => {
  it.each([
    ['2:00:00.000000', 2 * H],
    ['0:45:00.000000', 45 * M],
    ['1:30', 90 * S],
    ['45', 45 * S],
    ['0:00:01.5', 1.5 * S],
    ['1000:00:00.000000', 1000 * H],
    ['0:00:00.000000', 0],
    ['1:30:00.000000', 90 * M],
    // Parts are read from the right; leading extras are ignored.
    ['9:1:02:03', H + 2 * M + 3 * S],
    ['0:90:00', 90 * M],
    ['0:00:5.', 5 * S],
    ['0:00:.25', 0.25 * S],
    [' 1 : 30 ', 90 * S],
    // Seven and more fraction digits round to the microsecond, an exact half upwards.
    ['0:00:00.0000005', 1],
    ['0:00:00.0000004999', 0],
    ['0:00:00.0000015', 2],
    ['0:00:01.9999995', 2 * S],
  ])('%p is %p µs', (text, micros) => {
    expect(parseDuration(text)).toBe(micros);
    expect(tryParseDuration(text)).toBe(micros);
  });

  it.each([
    [''],
    ['abc'],
    ['1:xx:00'],
    ['1:30:ab'],
    ['-1:00:00'],
    ['1e3'],
    ['1:30:00.00.0'],
    ['.'],
    [null],
    [42],
    [undefined],
  ])('cannot read %p: null, or 0 from parseDuration', (text) => {
    expect(tryParseDuration(text)).toBeNull();
    expect(parseDuration(text as string)).toBe(0);
  });

  it('reads back every text formatDuration writes', () => {
    for (const micros of [0, 1, 5 * M, 90 * M + 7 * S + 123_456, 1000 * H, durationOf(3, 60)]) {
      expect(parseDuration(formatDuration(micros))).toBe(micros);
    }
  });
});

describe('durationLabel', () => {
  it.each([
    ['2:00:00.000000', '2 hours'],
    ['0:45:00.000000', '45 mins'],
    ['0:05:00.000000', '05 mins'],
    ['1:30:00.000000', '1 hours 30 mins'],
    ['1000:00:00.000000', '1000 hours'],
    ['12:05:00.000000', '12 hours 05 mins'],
    // The rule looks at the text, not at the value: "00" minutes always says hours.
    ['0:00:30.000000', '0 hours'],
    ['45', '45'],
    [null, ''],
  ])('%p shows %p', (text, label) => {
    expect(durationLabel(text)).toBe(label);
  });
});
