/*
 * The exam form's wheels as data: which values each column offers, the text of each
 * entry, the mapping between a value and its position on the wheel, and the value a
 * wheel gives back.
 *
 * - The duration picker has two columns, hours 0..999 and minutes 0..60 in steps
 *   of five, and always opens at 0 hours 0 minutes.
 * - A date-time wheel has six columns: month (1..12), day (1 up to the month's
 *   length), year (1900..2100), hour on the 12-hour clock (01..12), minute
 *   (00..59) and AM/PM. It opens at a moment; until a column is moved it gives back
 *   exactly that moment, seconds and milliseconds included. Once moved, its value
 *   is rebuilt from the columns with zero seconds.
 */

import { daysInMonth } from './datetime';
import { durationOf } from './duration';
import type { ExamType } from './exam';

/* ---------- positions on a wheel ---------- */

/** The position of `value` among `values`; 0 when it is not there. */
export function indexOfValue<V>(values: readonly V[], value: V): number {
  const index = values.indexOf(value);
  return index >= 0 ? index : 0;
}

/** The value at `index`, the index first held inside the wheel. Undefined only for an empty wheel. */
export function valueAtIndex<V>(values: readonly V[], index: number): V | undefined {
  if (values.length === 0) return undefined;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return values[Math.min(values.length - 1, Math.max(0, whole))];
}

/** A move of a wheel: a number of entries (negative goes back), or to its first or last entry. */
export type WheelStep = number | 'first' | 'last';

/**
 * The entry a wheel of `count` entries stands at after `step` from entry `from`,
 * stopping at the first and the last entry: a key press or an assistive "increment"
 * beyond the end leaves the wheel where it is.
 */
export function stepIndex(count: number, from: number, step: WheelStep): number {
  const last = Math.max(0, count - 1);
  if (step === 'first') return 0;
  if (step === 'last') return last;
  return Math.min(last, Math.max(0, from + Math.trunc(step)));
}

function range(first: number, last: number, step = 1): number[] {
  const out: number[] = [];
  for (let v = first; v <= last; v += step) out.push(v);
  return out;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/* ---------- duration ---------- */

/** The hours column: 0 to 999, 1,000 entries. */
export const DURATION_HOURS: readonly number[] = Object.freeze(range(0, 999));
/** The minutes column: 0, 5, ..., 55, 60, 13 entries; the last is 60, not 55. */
export const DURATION_MINUTES: readonly number[] = Object.freeze(range(0, 60, 5));

export const hoursText = (hours: number): string => `${hours} hours`;
export const minutesText = (minutes: number): string => `${minutes} minutes`;

/** What the duration picker shows each time it opens. */
export const DURATION_PICKER_START = Object.freeze({ hours: 0, minutes: 0 });

/** The duration in microseconds that "OK" sets, from the selected values (not positions). Sixty minutes carry into the hours. */
export function pickedDuration(hours: number, minutes: number): number {
  return durationOf(hours, minutes);
}

/* ---------- date-time wheel ---------- */

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export type HalfDay = 'AM' | 'PM';

/** The six columns of a date-time wheel, in their order on screen. */
export interface DateTimeColumns {
  /** 1..12 */
  month: number;
  /** 1 up to the month's length */
  day: number;
  /** FIRST_YEAR..LAST_YEAR */
  year: number;
  /** 1..12 on the 12-hour clock */
  hour: number;
  /** 0..59 */
  minute: number;
  half: HalfDay;
}

export type DateTimeColumn = keyof DateTimeColumns;

/** The columns in their order on screen. */
export const DATE_TIME_COLUMNS: readonly DateTimeColumn[] = ['month', 'day', 'year', 'hour', 'minute', 'half'];

export { daysInMonth };

const MONTHS = Object.freeze(range(1, 12));
const YEARS = Object.freeze(range(FIRST_YEAR, LAST_YEAR));
const HOURS_12 = Object.freeze(range(1, 12));
const MINUTES = Object.freeze(range(0, 59));
const HALVES: readonly HalfDay[] = Object.freeze(['AM', 'PM'] as HalfDay[]);
const DAYS = new Map<number, readonly number[]>([28, 29, 30, 31].map((n) => [n, Object.freeze(range(1, n))]));

/** The entries a column offers; the day column's depend on the month and the year. */
export function columnValues(
  column: DateTimeColumn,
  columns: Pick<DateTimeColumns, 'month' | 'year'>,
): readonly (number | HalfDay)[] {
  switch (column) {
    case 'month':
      return MONTHS;
    case 'day':
      return DAYS.get(daysInMonth(columns.year, columns.month)) as readonly number[];
    case 'year':
      return YEARS;
    case 'hour':
      return HOURS_12;
    case 'minute':
      return MINUTES;
    case 'half':
      return HALVES;
  }
}

/** The text of one entry: month, day and year as plain numbers, hour and minute in two digits. */
export function columnText(column: DateTimeColumn, value: number | HalfDay): string {
  if (column === 'hour' || column === 'minute') return pad2(value as number);
  return String(value);
}

/** The columns that show `date` on the device's local clock; a year outside the wheel is held at its nearest end. */
export function columnsOf(date: Date): DateTimeColumns {
  const hours = date.getHours();
  return {
    month: date.getMonth() + 1,
    day: date.getDate(),
    year: Math.min(LAST_YEAR, Math.max(FIRST_YEAR, date.getFullYear())),
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minute: date.getMinutes(),
    half: hours < 12 ? 'AM' : 'PM',
  };
}

/**
 * The columns with one of them set to `value`. The day follows the month and the
 * year: a day past the new month's end becomes its last day (31 March to February
 * gives the 28th or 29th). A value the column does not offer leaves the columns as
 * they were.
 */
export function withColumn(columns: DateTimeColumns, column: DateTimeColumn, value: number | HalfDay): DateTimeColumns {
  if (!columnValues(column, columns).includes(value)) return columns;
  const next = { ...columns, [column]: value } as DateTimeColumns;
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return next;
}

/** The local date-time the columns show, with zero seconds and milliseconds. */
export function dateOfColumns(columns: DateTimeColumns): Date {
  const hour24 = (columns.hour % 12) + (columns.half === 'PM' ? 12 : 0);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(columns.year, columns.month - 1, columns.day);
  date.setHours(hour24, columns.minute, 0, 0);
  return date;
}

/** One date-time wheel: the moment it opened at, what its columns show, and whether one was moved. */
export interface DateTimeWheel {
  readonly opened: Date;
  readonly columns: DateTimeColumns;
  readonly moved: boolean;
}

/** A wheel opening at `now`. */
export function openDateTimeWheel(now: Date): DateTimeWheel {
  return { opened: new Date(now.getTime()), columns: columnsOf(now), moved: false };
}

/** The wheel after one column was moved to `value`. Moving a column to the value it already shows is no move. */
export function moveDateTimeWheel(
  wheel: DateTimeWheel,
  column: DateTimeColumn,
  value: number | HalfDay,
): DateTimeWheel {
  const columns = withColumn(wheel.columns, column, value);
  if (columns === wheel.columns || columns[column] === wheel.columns[column]) return wheel;
  return { opened: wheel.opened, columns, moved: true };
}

/** What the wheel gives back: the opening moment as it was until a column moved, then the columns with zero seconds. */
export function dateTimeWheelValue(wheel: DateTimeWheel): Date {
  return wheel.moved ? dateOfColumns(wheel.columns) : new Date(wheel.opened.getTime());
}

/* ---------- exam type ---------- */

/** The cards of the exam type dialog, top to bottom, and the type each one sets. */
export const EXAM_TYPE_CHOICES: readonly { text: string; type: ExamType }[] = [
  { text: 'Always Open Exam', type: 'Opened' },
  { text: 'Open On Selected Time Range', type: 'Time Range' },
  { text: 'Always Closed', type: 'Closed' },
];

/* ---------- mouse wheel and trackpad ---------- */

/** How a scroll event measures its distance, as `WheelEvent.deltaMode` does: pixels, lines or pages. */
export type ScrollDeltaMode = 0 | 1 | 2;

/**
 * A mouse wheel sends one event per notch, of about 100 pixels in Chromium (or one
 * line or page); a trackpad sends many small ones. An event this large or larger is
 * taken as one notch.
 */
export const WHEEL_NOTCH_PIXELS = 50;

/**
 * How many entries one scroll event moves a wheel whose entries are `itemHeight`
 * high, and what is carried to the next event. A notch (or a line, or a page) moves
 * exactly one entry, however far the browser would scroll; small trackpad steps add
 * up and move one entry for each `itemHeight` pixels. Positive moves down the wheel
 * (towards later entries). The carry is dropped when the direction turns.
 */
export function scrollEntries(
  carried: number,
  deltaY: number,
  deltaMode: ScrollDeltaMode,
  itemHeight: number,
): { entries: number; carry: number } {
  if (!Number.isFinite(deltaY) || deltaY === 0) return { entries: 0, carry: carried };
  const direction = Math.sign(deltaY);
  if (deltaMode !== 0 || Math.abs(deltaY) >= WHEEL_NOTCH_PIXELS) return { entries: direction, carry: 0 };
  const sum = Math.sign(carried) === -direction ? deltaY : carried + deltaY;
  const step = Math.max(1, itemHeight);
  const entries = Math.trunc(sum / step);
  return { entries, carry: sum - entries * step };
}
