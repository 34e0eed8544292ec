/*
 * One exam as the dashboard, the start rule, the exam form and the exam view see it,
 * and the rules around it: reading records from the database, the newest-first
 * order, the five dashboard classes, the start rule and the record a save writes.
 *
 * What reaches the database is not always what the app wrote (a console edit, an
 * old client), so reading is total. The choices for records the app never writes:
 * - not an object (null, a number, a text, a list): skipped, as there is nothing
 *   to list or open;
 * - no "created" (or one that is not a number): shown, after every dated record,
 *   since the value only orders the list and hiding the exam would lose it;
 * - "title", "content", "duration" or "date" not text: shown; a number or a
 *   boolean counts as its text, anything else as the empty text;
 * - an unknown or missing "type": shown under All only, in purple, and a tap does
 *   nothing;
 * - a "Time Range" whose "range" is missing or not two date-time texts: shown under
 *   All and Scheduled, never Ongoing, and a tap always says it is not available.
 */

import {
  compareInstants,
  cut16,
  dateOf,
  formatDateTime,
  formatRange,
  type InstantRange,
  instantOf,
  type LocalInstant,
  parseRange,
  splitRange,
} from './datetime';
import { formatDuration, MICROS_PER_HOUR, parseDuration } from './duration';

/** The three exam types the app writes. */
export type ExamType = 'Opened' | 'Closed' | 'Time Range';

export const EXAM_TYPES: readonly ExamType[] = ['Opened', 'Closed', 'Time Range'];

/** Whether `type` is one of the three exam types. */
export function isExamType(type: unknown): type is ExamType {
  return type === 'Opened' || type === 'Closed' || type === 'Time Range';
}

/** One exam read from main/contents/<tutor uid>/exams/<key>. */
export interface ExamRecord {
  /** The record's own node key. Kept in memory for the menu and the edit form; never written. */
  key: string;
  title: string;
  /** The Google Form address loaded by the exam view. */
  content: string;
  /** The duration text. */
  duration: string;
  /** One of the three ExamType texts, or whatever other text the record carries. */
  type: string;
  /** The range text, present only when the record carries one as text. */
  range?: string;
  /** The saving device's local date-time text of the last save; read by nobody. */
  date: string;
  /** Server time of the last save in ms since the epoch; null when the record has none. */
  created: number | null;
}

/** The server-timestamp placeholder, replaced by the database with its own time in ms. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' } as const);
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one stored exam. Returns null when `value` is not an object (the record is
 * skipped); every other value becomes a record, as described at the top of this
 * file. Never throws.
 */
export function readExam(key: string, value: unknown): ExamRecord | null {
  if (!isPlainObject(value)) return null;
  const created = value.created;
  const record: ExamRecord = {
    key: String(key),
    title: textOf(value.title),
    content: textOf(value.content),
    duration: textOf(value.duration),
    type: textOf(value.type),
    date: textOf(value.date),
    created: typeof created === 'number' && Number.isFinite(created) ? created : null,
  };
  if (typeof value.range === 'string') record.range = value.range;
  return record;
}

/** Whether two records carry the same key and the same stored fields. */
export function sameExam(a: ExamRecord, b: ExamRecord): boolean {
  return (
    a.key === b.key &&
    a.title === b.title &&
    a.content === b.content &&
    a.duration === b.duration &&
    a.type === b.type &&
    a.range === b.range &&
    a.date === b.date &&
    a.created === b.created
  );
}

/**
 * Reads a tutor's whole "exams" node, a map from key to record, in the order the
 * map delivers its entries. Null, a missing node or any other non-map gives an
 * empty list; entries that are not objects are skipped. Never throws.
 *
 * `known` holds the records of an earlier reading of the node, by key: a record whose
 * stored fields have not changed since is given back as that same object, so that
 * whatever was drawn or worked out from it still holds.
 */
export function readExams(value: unknown, known?: ReadonlyMap<string, ExamRecord>): ExamRecord[] {
  if (typeof value !== 'object' || value === null) return [];
  const out: ExamRecord[] = [];
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const record = readExam(key, (value as Record<string, unknown>)[key]);
    if (!record) continue;
    const before = known?.get(key);
    out.push(before && sameExam(before, record) ? before : record);
  }
  return out;
}

/**
 * The records newest "created" first. Records with equal "created" keep their
 * order, and records without one follow all others, also in their order.
 * Returns a new array; the records themselves are shared, not copied.
 */
export function orderNewestFirst(records: readonly ExamRecord[]): ExamRecord[] {
  return [...records].sort((a, b) => {
    if (a.created === b.created) return 0;
    if (a.created === null) return 1;
    if (b.created === null) return -1;
    return b.created - a.created;
  });
}

function nowInstant(now: Date | LocalInstant): LocalInstant {
  return now instanceof Date ? instantOf(now) : now;
}

/** Whether `at` lies strictly inside `range`, both bounds excluded; false without a range. */
function insideWindow(range: InstantRange | null, at: LocalInstant): boolean {
  return range !== null && compareInstants(range.start, at) < 0 && compareInstants(at, range.end) < 0;
}

/**
 * Whether `now` lies strictly inside the exam's range, both bounds excluded, with
 * the range read as local wall-clock time. False when there is no readable range,
 * and so always false when the end is not after the start.
 */
export function checkOngoing(exam: { range?: unknown } | null | undefined, now: Date | LocalInstant): boolean {
  return insideWindow(parseRange(exam?.range), nowInstant(now));
}

/** What a tap on an exam row does. */
export type StartDecision = 'open' | 'notYet' | 'closed' | 'none';

export const NOT_AVAILABLE_MESSAGE = 'Only available at starting time';
export const EXAM_CLOSED_MESSAGE = 'Exam is closed';
/** A tap on an exam that the database no longer holds: the same words as a save to one. */
export { EXAM_DELETED_MESSAGE } from './forms';

/**
 * The start rule, for a tap at `now` (read the clock at the tap, not when the list
 * was read): "Opened" opens; "Time Range" opens only strictly inside its window,
 * else 'notYet' (before and after alike); "Closed" is 'closed'; any other type, or
 * no exam, is 'none' (nothing happens).
 */
export function startDecision(
  exam: { type?: unknown; range?: unknown } | null | undefined,
  now: Date | LocalInstant,
): StartDecision {
  switch (exam?.type) {
    case 'Opened':
      return 'open';
    case 'Time Range':
      return checkOngoing(exam, now) ? 'open' : 'notYet';
    case 'Closed':
      return 'closed';
    default:
      return 'none';
  }
}

/** The message bar text for a decision, or null when nothing is to be shown. */
export function startMessage(decision: StartDecision): string | null {
  if (decision === 'notYet') return NOT_AVAILABLE_MESSAGE;
  if (decision === 'closed') return EXAM_CLOSED_MESSAGE;
  return null;
}

/** The count keys of the five dashboard classes. */
export type CountKey = 'a' | 'g' | 'o' | 'r' | 'c';

/** Whether two sets of counts are the same, key for key. */
export function sameCounts(a: Readonly<Record<CountKey, number>>, b: Readonly<Record<CountKey, number>>): boolean {
  return a.a === b.a && a.g === b.g && a.o === b.o && a.r === b.r && a.c === b.c;
}

/** The five dashboard lists, each newest first, and their sizes by count key. */
export interface ExamClasses {
  all: ExamRecord[];
  ongoing: ExamRecord[];
  opened: ExamRecord[];
  scheduled: ExamRecord[];
  closed: ExamRecord[];
  counts: Record<CountKey, number>;
}

/** The dashboard's tabs in order: the count key, the class's list and the text after the count. */
export const EXAM_TABS: readonly { countKey: CountKey; list: Exclude<keyof ExamClasses, 'counts'>; text: string }[] = [
  { countKey: 'a', list: 'all', text: '|All' },
  { countKey: 'g', list: 'ongoing', text: '|Ongoing' },
  { countKey: 'o', list: 'opened', text: '|Opened' },
  { countKey: 'r', list: 'scheduled', text: '|Scheduled' },
  { countKey: 'c', list: 'closed', text: '|Closed' },
];

/** The window of each "Time Range" record as read (null: unreadable), by record object. */
export type ExamWindows = ReadonlyMap<ExamRecord, InstantRange | null>;

/** A classification, with what the next one of the same records may take over from it. */
export interface ClassifiedExams extends ExamClasses {
  readonly windows: ExamWindows;
}

/** The window of a "Time Range" record: as read before in one of `known`, else read now. */
function windowOf(exam: ExamRecord, known: readonly (ExamWindows | undefined)[]): InstantRange | null {
  for (const windows of known) {
    const window = windows?.get(exam);
    if (window !== undefined) return window;
  }
  return parseRange(exam.range);
}

/**
 * The sizes of the five classes at `now`, as classifyExams gives them, and the window
 * of each "Time Range" record, without ordering anything or making any list: what a
 * screen needs first. `known` holds windows read before, by record.
 */
export function countExams(
  records: readonly ExamRecord[],
  now: Date | LocalInstant,
  known?: ExamWindows,
): { counts: Record<CountKey, number>; windows: ExamWindows } {
  const counts = { a: records.length, g: 0, o: 0, r: 0, c: 0 };
  const windows = new Map<ExamRecord, InstantRange | null>();
  const at = nowInstant(now);
  for (const exam of records) {
    if (exam.type === 'Opened') counts.o += 1;
    else if (exam.type === 'Closed') counts.c += 1;
    else if (exam.type === 'Time Range') {
      counts.r += 1;
      const window = windowOf(exam, [known]);
      windows.set(exam, window);
      if (insideWindow(window, at)) counts.g += 1;
    }
  }
  return { counts, windows };
}

/** `next`, or `before` when it holds the same records in the same order. */
function keepList(before: ExamRecord[] | undefined, next: ExamRecord[]): ExamRecord[] {
  if (!before || before.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (before[i] !== next[i]) return next;
  return before;
}

/**
 * Orders the records newest first and sorts them into the five classes: All (every
 * record), Ongoing ("Time Range" ongoing at `now`, a snapshot), Opened, Scheduled
 * (every "Time Range", whatever its window) and Closed. Every Ongoing record is
 * also Scheduled; a record of an unknown type is only under All.
 *
 * Each record's range is read once: a record object seen by the classification
 * `before` of earlier records, or by `counted` (countExams of these records), keeps
 * the window read then. A list (or the counts) that comes out as in `before` is that
 * same array (or object), so a screen can tell by identity what changed.
 */
export function classifyExams(
  records: readonly ExamRecord[],
  now: Date | LocalInstant,
  before?: ClassifiedExams,
  counted?: ExamWindows,
): ClassifiedExams {
  const all = orderNewestFirst(records);
  const ongoing: ExamRecord[] = [];
  const opened: ExamRecord[] = [];
  const scheduled: ExamRecord[] = [];
  const closed: ExamRecord[] = [];
  const windows = new Map<ExamRecord, InstantRange | null>();
  const at = nowInstant(now);
  for (const exam of all) {
    if (exam.type === 'Opened') opened.push(exam);
    else if (exam.type === 'Closed') closed.push(exam);
    else if (exam.type === 'Time Range') {
      scheduled.push(exam);
      const window = windowOf(exam, [counted, before?.windows]);
      windows.set(exam, window);
      if (insideWindow(window, at)) ongoing.push(exam);
    }
  }
  const counts = { a: all.length, g: ongoing.length, o: opened.length, r: scheduled.length, c: closed.length };
  const old = before?.counts;
  const unchanged = old !== undefined && sameCounts(old, counts);
  return {
    all: keepList(before?.all, all),
    ongoing: keepList(before?.ongoing, ongoing),
    opened: keepList(before?.opened, opened),
    scheduled: keepList(before?.scheduled, scheduled),
    closed: keepList(before?.closed, closed),
    counts: unchanged ? old : counts,
    windows,
  };
}

/** Which status colour an exam type takes (the theme holds the colours). */
export type ExamStatusKind = 'opened' | 'closed' | 'other';

/** The status of an exam type's colour: "Opened", "Closed", or anything else (a range, a bad value). */
export function examStatusKind(type: unknown): ExamStatusKind {
  if (type === 'Opened') return 'opened';
  if (type === 'Closed') return 'closed';
  return 'other';
}

/**
 * The two lines of a "Time Range" row: "START: " and "END: " plus four tabs, each
 * followed by the first 16 characters of its part of the range text. The stored
 * text is shown as it is, so a broken range shows what is there (or nothing).
 */
export function rangeRowTexts(range: unknown): { start: string; end: string } {
  const [start, end] = splitRange(range);
  return { start: 'START: ' + cut16(start), end: 'END: \t\t\t\t' + cut16(end) };
}

/**
 * The exam form's range row: "Start : " and, on a second line, "End : ", each followed
 * by the first 16 characters of its moment's date-time text, that is year-month-day and
 * hours and minutes on the 24-hour clock ("2024-03-05 14:30"). The wheels that pick
 * the moments count hours on the 12-hour clock; the row does not.
 */
export function formRangeText(start: Date, end: Date): string {
  return 'Start : ' + cut16(formatDateTime(start)) + '\nEnd : ' + cut16(formatDateTime(end));
}

/** The exam form's explanatory line per type. */
export const TYPE_DESCRIPTIONS = {
  o: 'Opened type: Students can attempt the exam anytime and one time',
  c: 'Closed type: Exam will not be accessible to students until you open it again',
  t: 'Time Range: Students can attempt the exam within the given time period only. Exam start and end time can be selected by you',
} as const;

/** The form's line for `type`: "o" for "Opened", "c" for "Closed", "t" for anything else. */
export function typeDescription(type: string): string {
  if (type === 'Opened') return TYPE_DESCRIPTIONS.o;
  if (type === 'Closed') return TYPE_DESCRIPTIONS.c;
  return TYPE_DESCRIPTIONS.t;
}

/** The exam form's state that a save writes. */
export interface ExamFormValues {
  title: string;
  content: string;
  /** Microseconds. */
  duration: number;
  type: string;
  startTime: Date;
  endTime: Date;
}

/** The record a save sets the exam node to. "range" is absent unless the type is "Time Range". */
export interface ExamSaveRecord {
  title: string;
  content: string;
  duration: string;
  type: string;
  range?: string;
  date: string;
  created: ServerTimestamp;
}

/**
 * The seven-key record of a save made at `now`, keys in the order title, content,
 * duration, type, range, date, created. For any type but "Time Range" there is
 * no "range" key at all (the database stores no nulls, so an edit away from
 * "Time Range" drops the old range). "date" is `now` on the local wall clock;
 * "created" is the server-timestamp placeholder. Takes the values as given:
 * validation is the form's. Throws a RangeError for an invalid date or duration.
 */
export function buildExamRecord(form: ExamFormValues, now: Date): ExamSaveRecord {
  return {
    title: form.title,
    content: form.content,
    duration: formatDuration(form.duration),
    type: form.type,
    ...(form.type === 'Time Range' ? { range: formatRange(form.startTime, form.endTime) } : {}),
    date: formatDateTime(now),
    created: { ...SERVER_TIMESTAMP },
  };
}

const ONE_HOUR_MS = 3_600_000;

/**
 * The add form's starting values at `now`: "Opened", empty texts, 2 hours, and a
 * range from `now` to one hour later.
 */
export function newExamFormValues(now: Date): ExamFormValues {
  return {
    title: '',
    content: '',
    duration: 2 * MICROS_PER_HOUR,
    type: 'Opened',
    startTime: new Date(now.getTime()),
    endTime: new Date(now.getTime() + ONE_HOUR_MS),
  };
}

/**
 * The edit form's starting values for a stored exam: its type, title, content and
 * parsed duration (0 when unreadable, which the form refuses to save). The range
 * is taken from the record only for a "Time Range" whose range reads as two
 * date-time texts; otherwise the start and end are those of a new form at `now`.
 * The range's microseconds are dropped (pickers work to the minute).
 */
export function examFormValuesFrom(exam: ExamRecord, now: Date): ExamFormValues {
  const values: ExamFormValues = {
    ...newExamFormValues(now),
    title: exam.title,
    content: exam.content,
    duration: parseDuration(exam.duration),
    type: exam.type,
  };
  const range = exam.type === 'Time Range' ? parseRange(exam.range) : null;
  if (range) {
    values.startTime = dateOf(range.start);
    values.endTime = dateOf(range.end);
  }
  return values;
}
