// Large JSON in slices, so that no single request holds the event loop: a large message or
// request body is read, and a large value written out, piece by piece, with the event loop
// running in between. Each piece is small (a node of at most LARGE_CHARS characters, which
// JSON.parse and JSON.stringify do at once); the pieces of one large value follow one
// another as steps of a generator, which sliced() runs a slice at a time.

import { setImmediate as nextTurn } from 'node:timers/promises';

import {
  childKeys,
  exceeds,
  intKey,
  isBranch,
  isLarge,
  LARGE_CHARS,
  markLargeRaw,
  PRIORITY_KEY,
  priorityOf,
  toRestJson,
  type Tree,
} from './tree.ts';

/** How long one slice of work may run before the event loop gets a turn. */
export const SLICE_MS = 8;

/** A text of more characters than this is read in slices; a shorter one at once. */
export const LARGE_TEXT = 64 * 1024;

/** Steps of work: a generator that yields between pieces and returns its result. */
export type Steps<T> = Generator<void, T, void>;

/** Runs `steps` to the end, giving the event loop a turn whenever a slice has run `sliceMs`. */
export async function sliced<T>(steps: Steps<T>, sliceMs = SLICE_MS): Promise<T> {
  let start = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - start >= sliceMs) {
      await nextTurn();
      start = performance.now();
    }
  }
}

/** Runs `steps` to the end at once, for work known to be small. */
export function atOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** A JSON text past a reader's limits: too deep, or holding too many values. */
export class JsonLimitError extends Error {
  constructor(
    readonly limit: 'depth' | 'values',
    message: string,
  ) {
    super(message);
    this.name = 'JsonLimitError';
  }
}

export interface ReadLimits {
  /** Objects and arrays nested at most this deep. */
  maxDepth: number;
  /** At most this many values (every member, element and the whole). */
  maxValues: number;
}

/** An object or array of the text at least LARGE_CHARS long: where it is, and where its large children and its cuts are. */
interface Span {
  start: number;
  end: number;
  array: boolean;
  /** Its large children, in order, each with the comma before its member (-1 for the first) and where the member starts. */
  children: { comma: number; member: number; span: Span }[];
  /** Commas between its members at least LARGE_CHARS apart: the pieces between them are read at once. */
  cuts: number[];
}

interface Frame {
  start: number;
  array: boolean;
  /** The last comma between its own members, and where the member after it starts. */
  comma: number;
  member: number;
  lastCut: number;
  empty: boolean;
  children: Span['children'] | null;
  cuts: number[] | null;
}

const WHITESPACE = /^\s*$/;
const MEMBER_KEY = /^\s*("(?:[^"\\]|\\.)*")\s*:\s*$/s;

/**
 * JSON.parse() of `text`, in steps: a first pass finds where the large objects and arrays
 * are and counts the values (refusing past `limits` before anything is built), then each
 * large one is built from pieces parsed at once. The large objects and arrays it makes are
 * marked (markLargeRaw) and hold no prototype; the small ones are JSON.parse()'s own.
 * Throws SyntaxError on text that is not JSON, and JsonLimitError past a limit.
 */
export function* parseSteps(text: string, limits: ReadLimits): Steps<unknown> {
  // One frame per level, used again by every object or array at that level.
  const frames: Frame[] = [];
  let depth = 0;
  let root: Span | null = null;
  let rootStart = -1;
  let rootEnd = -1;
  let values = 1;
  const bad = (at: number): never => {
    throw new SyntaxError(`Unexpected character in JSON at position ${at}`);
  };
  const tooMany = () => new JsonLimitError('values', `more than ${limits.maxValues} values`);
  let pause = LARGE_CHARS;
  for (let i = 0; i < text.length; i++) {
    if (i >= pause) {
      if (values > limits.maxValues) throw tooMany();
      yield;
      pause = i + LARGE_CHARS;
    }
    const c = text.charCodeAt(i);
    // Space, tab, newline, carriage return.
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    const top = depth > 0 ? frames[depth - 1]! : null;
    if (top === null) {
      // Anything after the whole value is not JSON; a value that is no object or array goes to JSON.parse() below.
      if (rootEnd >= 0) bad(i);
      if (rootStart < 0) rootStart = i;
    } else if (top.empty) {
      top.empty = false;
      if (top.array && c !== 0x5d) values++;
    }
    if (c === 0x22) {
      // A string: its end is the next quote not escaped by an odd run of backslashes.
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) throw new SyntaxError('Unterminated string in JSON');
        let slash = quote - 1;
        while (text.charCodeAt(slash) === 0x5c) slash--;
        if ((quote - 1 - slash) % 2 === 0) {
          i = quote;
          break;
        }
        from = quote + 1;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (depth >= limits.maxDepth) throw new JsonLimitError('depth', `nested deeper than ${limits.maxDepth} levels`);
      const frame = (frames[depth] ??= {} as Frame);
      frame.start = i;
      frame.array = c === 0x5b;
      frame.comma = -1;
      frame.member = i + 1;
      frame.lastCut = i;
      frame.empty = true;
      frame.children = null;
      frame.cuts = null;
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) bad(i);
      const frame = frames[--depth]!;
      if (frame.array !== (c === 0x5d)) bad(i);
      if (i - frame.start >= LARGE_CHARS) {
        const span: Span = {
          start: frame.start,
          end: i,
          array: frame.array,
          children: frame.children ?? [],
          cuts: frame.cuts ?? [],
        };
        if (depth > 0) {
          const parent = frames[depth - 1]!;
          (parent.children ??= []).push({ comma: parent.comma, member: parent.member, span });
        } else root = span;
      }
      if (depth === 0) rootEnd = i;
    } else if (c === 0x2c) {
      if (top === null) bad(i);
      top!.comma = i;
      top!.member = i + 1;
      if (top!.array) values++;
      if (i - top!.lastCut >= LARGE_CHARS) {
        (top!.cuts ??= []).push(i);
        top!.lastCut = i;
      }
    } else if (c === 0x3a) {
      values++;
    }
  }
  if (depth > 0) throw new SyntaxError('Unexpected end of JSON input');
  if (values > limits.maxValues) throw tooMany();
  if (root === null || !WHITESPACE.test(text.slice(0, root.start))) return JSON.parse(text) as unknown;
  return yield* build(text, root);
}

/** The object or array at `span`, built from its pieces, its large children in steps of their own. */
function* build(text: string, span: Span): Steps<unknown> {
  const array: unknown[] | null = span.array ? [] : null;
  const object: Record<string, unknown> | null = span.array ? null : (Object.create(null) as Record<string, unknown>);
  const [open, close] = span.array ? ['[', ']'] : ['{', '}'];
  const bad = (at: number): never => {
    throw new SyntaxError(`Unexpected character in JSON at position ${at}`);
  };
  /** The members between `from` and `to` (a cut, a comma before a large child, or the end), read at once. */
  const piece = (from: number, to: number) => {
    const inner = text.slice(from, to);
    if (WHITESPACE.test(inner)) bad(to);
    const part = JSON.parse(open + inner + close) as unknown;
    if (array) for (const value of part as unknown[]) array.push(value);
    else for (const key of Object.keys(part as object)) object![key] = (part as Record<string, unknown>)[key];
  };
  let at = span.start + 1;
  let afterComma = false;
  let cut = 0;
  const upTo = (limit: number) => {
    for (; cut < span.cuts.length && span.cuts[cut]! < limit; cut++) {
      const comma = span.cuts[cut]!;
      if (comma < at) continue;
      piece(at, comma);
      at = comma + 1;
      afterComma = true;
    }
  };
  for (const child of span.children) {
    upTo(child.comma >= 0 ? child.comma : child.member);
    yield;
    if (child.comma >= at) {
      piece(at, child.comma);
      at = child.comma + 1;
    }
    const head = text.slice(at, child.span.start);
    let key = '';
    if (object) {
      const match = MEMBER_KEY.exec(head);
      if (!match) bad(at);
      key = JSON.parse(match![1]!) as string;
    } else if (!WHITESPACE.test(head)) bad(at);
    const value = yield* build(text, child.span);
    if (array) array.push(value);
    else object![key] = value;
    at = child.span.end + 1;
    afterComma = false;
    while (at < span.end && /\s/.test(text[at]!)) at++;
    if (at < span.end) {
      if (text[at] !== ',') bad(at);
      at++;
      afterComma = true;
    }
  }
  upTo(span.end);
  const rest = text.slice(at, span.end);
  if (!WHITESPACE.test(rest)) piece(at, span.end);
  else if (afterComma) bad(span.end);
  const made = array ?? object!;
  markLargeRaw(made);
  return made;
}

/** Text made piece by piece, kept in parts of about 64 K characters. */
export class TextSink {
  private readonly parts: string[] = [];
  private buffer = '';

  add(text: string): void {
    this.buffer += text;
    if (this.buffer.length >= 65_536) {
      this.parts.push(this.buffer);
      this.buffer = '';
    }
  }

  text(): string {
    this.parts.push(this.buffer);
    this.buffer = '';
    const whole = this.parts.join('');
    this.parts.length = 1;
    this.parts[0] = whole;
    return whole;
  }
}

/**
 * The JSON text of values made already, by object: a large value written out once in slices
 * (for the journal, before its write is taken) is not written out again for its listeners.
 */
export const knownText = new WeakMap<object, string>();

/** JSON.stringify(value), from knownText where it is there. */
export function textOf(value: unknown): string {
  return (typeof value === 'object' && value !== null && knownText.get(value)) || (JSON.stringify(value) ?? 'null');
}

/** JSON.stringify({ n: namespace, w: writes }) for the journal, a large value's text taken from knownText. */
export function journalEntryText(
  namespace: string,
  writes: readonly (readonly [string, unknown])[] | unknown[][],
): string {
  const w = writes.map((write) => `[${JSON.stringify(write[0])},${textOf(write[1])}]`).join(',');
  return `{"n":${JSON.stringify(namespace)},"w":[${w}]}`;
}

/**
 * JSON.stringify(value) in steps (any JSON: a stored tree, a message holding one), the same
 * text. `stored` says that `value` is part of a stored tree, whose large nodes all have their
 * measure remembered: then a node without one is small, with no need to look.
 */
export function* jsonSteps(value: unknown, sink: TextSink, stored = false): Steps<void> {
  if (
    typeof value !== 'object' ||
    value === null ||
    knownText.has(value) ||
    (stored ? !isLarge(value) : !exceeds(value, LARGE_CHARS))
  ) {
    sink.add(textOf(value));
    return;
  }
  const inTree = isLarge(value);
  if (Array.isArray(value)) {
    sink.add('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) sink.add(',');
      const item: unknown = value[i];
      if (item === undefined || typeof item === 'function') sink.add('null');
      else yield* jsonSteps(item, sink, inTree);
      yield;
    }
    sink.add(']');
    return;
  }
  sink.add('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function') continue;
    sink.add(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    yield* jsonSteps(item, sink, inTree);
    yield;
  }
  sink.add('}');
}

/** JSON.stringify(value) in slices. */
export async function jsonText(value: unknown): Promise<string> {
  const sink = new TextSink();
  await sliced(jsonSteps(value, sink));
  return sink.text();
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** True for a key that JSON.stringify() writes before the others, in numeric order (an array index). */
function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) < 4_294_967_295;
}

/** `items` sorted by `compare` (stable), in runs sorted at once and merged step by step. */
export function* sortSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Steps<T[]> {
  const RUN = 4096;
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += RUN) {
    runs.push(items.slice(i, i + RUN).sort(compare));
    yield;
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r]!;
      const b = runs[r + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const out = new Array<T>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        out[k++] = compare(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
        if ((k & 4095) === 0) yield;
      }
      while (i < a.length) out[k++] = a[i++]!;
      while (j < b.length) out[k++] = b[j++]!;
      next.push(out);
      yield;
    }
    runs = next;
  }
  return runs[0] ?? [];
}

interface NamedKey {
  key: string;
  int: number | null;
}

/** The database's key order (nameCompare) on keys read once. */
function compareNames(a: NamedKey, b: NamedKey): number {
  if (a.int !== null) {
    if (b.int !== null) return a.int - b.int === 0 ? a.key.length - b.key.length : a.int - b.int;
    return -1;
  }
  if (b.int !== null) return 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * JSON.stringify(toRestJson(node, exportFormat)) in steps, the same text: priorities left
 * out (or kept, for format=export), dense integer keys as an array, keys in the database's
 * order as JSON.stringify() writes that object.
 */
export function* restSteps(node: Tree, exportFormat: boolean, sink: TextSink, stored = false): Steps<void> {
  if (!isBranch(node) || (stored ? !isLarge(node) : !exceeds(node, LARGE_CHARS))) {
    sink.add(JSON.stringify(toRestJson(node, exportFormat)) ?? 'null');
    return;
  }
  const keys = childKeys(node);
  yield;
  if (!exportFormat) {
    let max = -1;
    let dense = keys.length > 0;
    for (const key of keys) {
      if (!ARRAY_INDEX.test(key)) {
        dense = false;
        break;
      }
      max = Math.max(max, Number(key));
    }
    yield;
    if (dense && max < 2 * keys.length) {
      sink.add('[');
      for (let i = 0; i <= max; i++) {
        if (i > 0) sink.add(',');
        const child = Object.hasOwn(node, String(i)) ? node[String(i)]! : null;
        if (child === null) sink.add('null');
        else yield* restSteps(child, false, sink, true);
        yield;
      }
      sink.add(']');
      return;
    }
  }
  // An object's array-index keys come first in ascending order, the rest as the database orders them.
  const indexes: number[] = [];
  const names: NamedKey[] = [];
  for (const key of keys) {
    if (isArrayIndex(key)) indexes.push(Number(key));
    else names.push({ key, int: intKey(key) });
  }
  yield;
  const sortedIndexes = yield* sortSteps(indexes, (a, b) => a - b);
  const sortedNames = yield* sortSteps(names, compareNames);
  sink.add('{');
  let first = true;
  const member = function* (key: string): Steps<void> {
    sink.add(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    yield* restSteps(node[key]!, exportFormat, sink, true);
    yield;
  };
  for (const index of sortedIndexes) yield* member(String(index));
  for (const { key } of sortedNames) yield* member(key);
  const priority = priorityOf(node);
  if (exportFormat && priority !== null)
    sink.add(`${first ? '' : ','}${JSON.stringify(PRIORITY_KEY)}:${JSON.stringify(priority)}`);
  sink.add('}');
}

/** The shallow form of `node` (`{"child": true, ...}`) in steps, as JSON.stringify() writes it. */
export function* shallowSteps(node: Tree, sink: TextSink): Steps<void> {
  sink.add('{');
  let first = true;
  for (const key of childKeys(node)) {
    sink.add(`${first ? '' : ','}${JSON.stringify(key)}:true`);
    first = false;
    yield;
  }
  sink.add('}');
}
