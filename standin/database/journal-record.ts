// One journal record a line: `<checksum> <JSON>\n`, the checksum being the CRC-32 of the
// JSON's UTF-8 bytes in eight lower-case hex digits, the JSON {"n":<namespace>,"w":[[<path>,<value>],...]}.
// The checksum tells a record changed on the disk (one flipped bit still parses as JSON more
// often than not) from one a crash cut short, which ends without its newline. Journals
// written before records had a checksum hold the JSON alone, starting with "{"; they are
// still read, and every new record gets one.

import { crc32 } from 'node:zlib';

/** One change as the journal holds it: the values now at some paths of one namespace. */
export interface JournalEntry {
  n: string;
  w: [string, unknown][];
}

const NEWLINE = 0x0a;
const CHECKSUM_DIGITS = 8;

function checksumOf(json: string | Uint8Array): string {
  return crc32(json).toString(16).padStart(CHECKSUM_DIGITS, '0');
}

/** The journal line for the JSON text of an entry, newline included. */
export function recordLine(json: string): string {
  return `${checksumOf(json)} ${json}\n`;
}

/** What one stretch of a segment holds, from byte `at` up to `end` (its newline included). */
export type ScannedLine =
  | { kind: 'record'; at: number; end: number; entry: JournalEntry }
  | { kind: 'damaged'; at: number; end: number; reason: string }
  /** The bytes after the last newline: a record whose writing never ended. */
  | { kind: 'unfinished'; at: number; end: number };

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { n, w } = value as Record<string, unknown>;
  return (
    typeof n === 'string' &&
    Array.isArray(w) &&
    w.every((write) => Array.isArray(write) && write.length === 2 && typeof write[0] === 'string')
  );
}

/** Reads one whole line (without its newline): the entry it holds, or why it holds none. */
function readLine(line: Uint8Array): JournalEntry | string {
  let json: Uint8Array;
  if (line[0] === 0x7b /* { */) {
    json = line;
  } else {
    const head = Buffer.from(line.subarray(0, CHECKSUM_DIGITS + 1)).toString('latin1');
    if (!/^[0-9a-f]{8} $/.test(head)) return 'not a journal record';
    json = line.subarray(CHECKSUM_DIGITS + 1);
    if (checksumOf(json) !== head.slice(0, CHECKSUM_DIGITS)) return 'the record does not match its checksum';
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(json).toString('utf8'));
  } catch {
    return 'the record is not JSON';
  }
  return isEntry(value) ? value : 'the record is not a change';
}

/** The lines of a segment's bytes, in order. UTF-8 never has a newline byte inside a character. */
export function* scanSegment(bytes: Uint8Array): Generator<ScannedLine> {
  let at = 0;
  while (at < bytes.length) {
    const nl = bytes.indexOf(NEWLINE, at);
    if (nl < 0) {
      yield { kind: 'unfinished', at, end: bytes.length };
      return;
    }
    const read = readLine(bytes.subarray(at, nl));
    yield typeof read === 'string'
      ? { kind: 'damaged', at, end: nl + 1, reason: read }
      : { kind: 'record', at, end: nl + 1, entry: read };
    at = nl + 1;
  }
}
