/*
 * The duration text of an exam's time limit: whole hours (no leading zeros, no cap
 * at 24), then minutes, seconds and microseconds, e.g. "1:30:00.000000" or
 * "1000:00:00.000000". Durations are held as whole microseconds.
 */

export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function wholeMicros(micros: number, caller: string): number {
  if (!Number.isFinite(micros)) throw new RangeError(`${caller}: duration must be a finite number`);
  // Halves away from zero, like the parser.
  return Math.sign(micros) * Math.round(Math.abs(micros));
}

/**
 * Microseconds for a choice of hours and minutes (the duration picker's units).
 * Sixty minutes or more simply add up, so 1 h + 60 min is 2 h.
 */
export function durationOf(hours: number, minutes: number, seconds = 0): number {
  return hours * MICROS_PER_HOUR + minutes * MICROS_PER_MINUTE + seconds * MICROS_PER_SECOND;
}

/**
 * The duration text of `micros` microseconds: "H:MM:SS.ffffff". The value is first
 * rounded to a whole number of microseconds; a negative one gets a leading "-".
 * Throws a RangeError for NaN or an infinity.
 */
export function formatDuration(micros: number): string {
  const whole = wholeMicros(micros, 'formatDuration');
  const abs = Math.abs(whole);
  const hours = Math.floor(abs / MICROS_PER_HOUR);
  const minutes = Math.floor((abs % MICROS_PER_HOUR) / MICROS_PER_MINUTE);
  const seconds = Math.floor((abs % MICROS_PER_MINUTE) / MICROS_PER_SECOND);
  const rest = abs % MICROS_PER_SECOND;
  const text = `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(rest, 6)}`;
  return whole < 0 ? '-' + text : text;
}

/**
 * "H:MM": the duration text up to its second colon, so 2 h gives "2:00" and
 * 12 h 30 min gives "12:30". Same rounding and errors as formatDuration.
 */
export function hoursMinutes(micros: number): string {
  const text = formatDuration(micros);
  return text.slice(0, text.lastIndexOf(':'));
}

const INTEGER = /^\d+$/;
const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

function secondsToMicros(text: string): number | null {
  const m = DECIMAL.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const fraction = m[2] ?? '';
  // Exact decimal arithmetic rather than float multiplication: "0.0000005" is an
  // exact half and must round up, which 0.0000005 * 1e6 does not promise.
  const digits = fraction.padEnd(7, '0');
  const roundUp = Number(digits[6]) >= 5 ? 1 : 0;
  return Number(m[1] || '0') * MICROS_PER_SECOND + Number(digits.slice(0, 6)) + roundUp;
}

/**
 * Reads a duration text into microseconds, reading its ":" parts from the right:
 * the last is decimal seconds (rounded to the nearest microsecond, halves away
 * from zero), the one before it minutes, the one before that hours; further
 * leading parts are ignored. So "1:30" is 90 s and "45" is 45 s.
 * Returns null for a non-string, for a part that is not an unsigned decimal
 * number, and for a total beyond the exactly representable range.
 */
export function tryParseDuration(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(':').map((p) => p.trim());
  const n = parts.length;
  const hoursText = n >= 3 ? parts[n - 3] : '0';
  const minutesText = n >= 2 ? parts[n - 2] : '0';
  if (!INTEGER.test(hoursText) || !INTEGER.test(minutesText)) return null;
  const secondsMicros = secondsToMicros(parts[n - 1]);
  if (secondsMicros === null) return null;
  const total = Number(hoursText) * MICROS_PER_HOUR + Number(minutesText) * MICROS_PER_MINUTE + secondsMicros;
  return Number.isSafeInteger(total) ? total : null;
}

/**
 * Reads a duration text into microseconds, as tryParseDuration. A text it cannot
 * read gives 0, the duration the exam form refuses to save, so a broken stored
 * value can only be replaced, never written back.
 */
export function parseDuration(text: string): number {
  return tryParseDuration(text) ?? 0;
}

/**
 * The dashboard's label for a duration text, from its first two ":" parts H and
 * MM: "H hours" when MM is "00", "MM mins" when H is "0", else "H hours MM mins".
 * MM keeps its two digits ("05 mins") and there is no singular. A text with no
 * ":" is shown as it is; a non-string gives "".
 */
export function durationLabel(text: unknown): string {
  if (typeof text !== 'string') return '';
  const parts = text.split(':');
  if (parts.length < 2) return text;
  const [hours, minutes] = parts;
  if (minutes === '00') return `${hours} hours`;
  if (hours === '0') return `${minutes} mins`;
  return `${hours} hours ${minutes} mins`;
}
