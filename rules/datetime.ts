/*
 * The date-time text that exam records and tutor records carry, e.g.
 * "2021-08-14 09:30:00.000" or "2021-08-14 09:30:12.345678". It has no zone: every
 * device reads it as wall-clock time in its own zone, so a window written in one
 * zone opens at the same wall-clock hour everywhere.
 *
 * JavaScript dates hold whole milliseconds, but a text may carry six fraction
 * digits. A `LocalInstant` keeps the three extra digits beside the milliseconds so
 * that two such instants still compare in the right order.
 */

/** An absolute instant with microsecond resolution. */
export interface LocalInstant {
  /** Milliseconds since the Unix epoch (UTC), a whole number. */
  epochMs: number;
  /** Microseconds past `epochMs`, 0 to 999. */
  micros: number;
}

/** A range read back from a range text: start and end as instants. */
export interface InstantRange {
  start: LocalInstant;
  end: LocalInstant;
}

/** The letter between the two date-time texts of a range text; a date-time text never holds it. */
export const RANGE_SEPARATOR = 'd';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  // Years outside 0..9999 cannot be written with four digits; a sign and six digits
  // keep such a text readable by parseDateTime instead of silently wrong.
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Formats `date` on the device's local wall clock as "YYYY-MM-DD HH:MM:SS.mmm",
 * followed by three more digits when the microsecond part is not zero.
 * `extraMicros` are microseconds past the date's millisecond; it is rounded to a
 * whole number and anything outside 0..999 carries into the milliseconds.
 * Throws a RangeError for an invalid Date.
 */
export function formatDateTime(date: Date, extraMicros = 0): string {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw new RangeError('formatDateTime: invalid Date');
  const extra = Number.isFinite(extraMicros) ? Math.round(extraMicros) : 0;
  const carryMs = Math.floor(extra / 1000);
  const micros = extra - carryMs * 1000;
  const d = carryMs === 0 ? date : new Date(time + carryMs);
  const text =
    `${formatYear(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** Formats an instant like formatDateTime, keeping its microseconds. */
export function formatInstant(instant: LocalInstant): string {
  return formatDateTime(new Date(instant.epochMs), instant.micros);
}

// Date, then a blank (or "T"), hours and minutes; seconds and a fraction of up to six
// digits are optional. No zone designator: a text with one is not a date-time text.
const DATE_TIME = /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** The length of a month (1..12) in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The value of the `count` decimal digits at `from`, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The parts of the form every record carries, "YYYY-MM-DD HH:MM:SS.mmm" with three
 * more digits or none, read without a regular expression: a dashboard reads thousands
 * of them at once. Null for any other text, which the general reading then takes.
 */
function commonParts(text: string): number[] | null {
  if (text.length !== 23 && text.length !== 26) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return null;
  if (text[19] !== '.') return null;
  const parts = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
    digitsAt(text, 20, 3),
    text.length === 26 ? digitsAt(text, 23, 3) : 0,
  ];
  return parts.includes(-1) ? null : parts;
}

/** The same parts read by DATE_TIME, for every shape a date-time text may take. */
function generalParts(text: string): number[] | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  return [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    second,
    Number(fraction.slice(0, 3)),
    Number(fraction.slice(3)),
  ];
}

/**
 * Reads a date-time text as wall-clock time in the device's local zone. Returns
 * null for anything that is not such a text (another shape, a zone designator,
 * a month 13, February 30th, a non-string). A wall-clock time that the zone skips
 * at a daylight-saving change is moved forward by the gap, as Date does.
 */
export function parseDateTime(text: unknown): LocalInstant | null {
  if (typeof text !== 'string') return null;
  const parts = commonParts(text) ?? generalParts(text);
  if (!parts) return null;
  const [year, month, day, hour, minute, second, millis, micros] = parts as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // One conversion from local time. The constructor maps years 0..99 to 1900..1999,
  // so those (and negative ones) take the slower way through setFullYear, which does not.
  let d: Date;
  if (year >= 100) {
    d = new Date(year, month - 1, day, hour, minute, second, millis);
  } else {
    d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
  }
  const epochMs = d.getTime();
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros };
}

/** An instant for a Date (which holds no microseconds). */
export function instantOf(date: Date): LocalInstant {
  return { epochMs: date.getTime(), micros: 0 };
}

/** The Date of an instant; the microseconds are dropped. */
export function dateOf(instant: LocalInstant): Date {
  return new Date(instant.epochMs);
}

/** Negative when `a` is before `b`, positive when after, 0 when they are the same instant. */
export function compareInstants(a: LocalInstant, b: LocalInstant): number {
  if (a.epochMs !== b.epochMs) return a.epochMs < b.epochMs ? -1 : 1;
  if (a.micros !== b.micros) return a.micros < b.micros ? -1 : 1;
  return 0;
}

/** The range text: the start's date-time text, "d", the end's, with nothing between. */
export function formatRange(start: Date, end: Date): string {
  return formatDateTime(start) + RANGE_SEPARATOR + formatDateTime(end);
}

/**
 * The two texts of a range text, split at "d": `[start, end]`. A text without the
 * letter gives an empty end; a non-string gives two empty texts. Meant for display,
 * where whatever is stored is shown as it is.
 */
export function splitRange(text: unknown): [string, string] {
  if (typeof text !== 'string') return ['', ''];
  const parts = text.split(RANGE_SEPARATOR);
  return [parts[0] ?? '', parts[1] ?? ''];
}

/**
 * Reads a range text as two local instants. Returns null unless the text is exactly
 * two date-time texts joined by "d". The end is not required to be after the start.
 */
export function parseRange(text: unknown): InstantRange | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(RANGE_SEPARATOR);
  if (parts.length !== 2) return null;
  const start = parseDateTime(parts[0]);
  const end = parseDateTime(parts[1]);
  return start && end ? { start, end } : null;
}

/**
 * The first 16 characters of a date-time text: "YYYY-MM-DD HH:MM", the date and the
 * time to the minute. A shorter text is returned whole.
 */
export function cut16(text: string): string {
  return typeof text === 'string' ? text.slice(0, 16) : '';
}
