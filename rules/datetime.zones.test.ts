import { execFileSync } from 'child_process';
import * as path from 'path';

import type { Probe } from './__fixtures__/zoneProbe';

// One child process runs every probe: the sandbox's dates keep the zone the runner
// started with, whatever process.env.TZ is set to here.
function runProbes(probes: readonly Probe[]): unknown[] {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '__fixtures__', 'zoneProbe.ts'), JSON.stringify(probes)],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8', timeout: 20_000 },
  );
  return JSON.parse(out) as unknown[];
}

const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

// A one-hour window written by a tutor on UTC; a student in Moscow is three hours ahead.
const WINDOW = '2021-08-14 09:00:00.000d2021-08-14 10:00:00.000';

const cases: { name: string; probe: Probe; expected: unknown }[] = [
  {
    name: 'Kolkata reads the text on its own clock (+05:30)',
    probe: { tz: 'Asia/Kolkata', op: 'parse', text: '2021-08-14 09:30:00.000' },
    expected: { epochMs: utc(2021, 8, 14, 4, 0), micros: 0 },
  },
  {
    name: 'New York reads the same text on its own clock (-04:00 in summer)',
    probe: { tz: 'America/New_York', op: 'parse', text: '2021-08-14 09:30:00.000' },
    expected: { epochMs: utc(2021, 8, 14, 13, 30), micros: 0 },
  },
  {
    name: 'Kathmandu keeps the microseconds (+05:45)',
    probe: { tz: 'Asia/Kathmandu', op: 'parse', text: '2021-08-14 09:30:12.345678' },
    expected: { epochMs: utc(2021, 8, 14, 3, 45) + 12_345, micros: 678 },
  },
  {
    name: 'formatting uses the local wall clock',
    probe: { tz: 'America/New_York', op: 'format', epochMs: utc(2021, 8, 14, 4, 0) },
    expected: '2021-08-14 00:00:00.000',
  },
  {
    name: 'formatting with microseconds in a half-hour zone',
    probe: { tz: 'Asia/Kolkata', op: 'format', epochMs: utc(2021, 8, 14, 4, 0) + 12_345, micros: 678 },
    expected: '2021-08-14 09:30:12.345678',
  },
  {
    name: 'the Moscow student may open at 09:30 Moscow time (06:30 UTC)',
    probe: { tz: 'Europe/Moscow', op: 'start', type: 'Time Range', range: WINDOW, nowMs: utc(2021, 8, 14, 6, 30) },
    expected: 'open',
  },
  {
    name: 'while the UTC tutor at that instant is still before the window',
    probe: { tz: 'UTC', op: 'start', type: 'Time Range', range: WINDOW, nowMs: utc(2021, 8, 14, 6, 30) },
    expected: 'notYet',
  },
  {
    name: 'the UTC tutor may open at 09:30 UTC',
    probe: { tz: 'UTC', op: 'start', type: 'Time Range', range: WINDOW, nowMs: utc(2021, 8, 14, 9, 30) },
    expected: 'open',
  },
  {
    name: 'when the Moscow window has long closed',
    probe: { tz: 'Europe/Moscow', op: 'start', type: 'Time Range', range: WINDOW, nowMs: utc(2021, 8, 14, 9, 30) },
    expected: 'notYet',
  },
  {
    name: 'the window opens exactly 3 h earlier in Moscow: its start instant is refused',
    probe: { tz: 'Europe/Moscow', op: 'ongoing', range: WINDOW, nowMs: utc(2021, 8, 14, 6, 0) },
    expected: false,
  },
  {
    name: 'one microsecond after the Moscow start is inside',
    probe: { tz: 'Europe/Moscow', op: 'ongoing', range: WINDOW, nowMs: utc(2021, 8, 14, 6, 0), nowMicros: 1 },
    expected: true,
  },
  // 2021-03-28 in Berlin: 02:00 CET jumps to 03:00 CEST, so 01:30..03:30 lasts one hour.
  {
    name: 'a window over the spring change is inside one absolute hour later',
    probe: {
      tz: 'Europe/Berlin',
      op: 'ongoing',
      range: '2021-03-28 01:30:00.000d2021-03-28 03:30:00.000',
      nowMs: utc(2021, 3, 28, 1, 29),
    },
    expected: true,
  },
  {
    name: 'and ends after that one hour',
    probe: {
      tz: 'Europe/Berlin',
      op: 'ongoing',
      range: '2021-03-28 01:30:00.000d2021-03-28 03:30:00.000',
      nowMs: utc(2021, 3, 28, 1, 30),
    },
    expected: false,
  },
  {
    name: 'a wall-clock time skipped by the spring change moves forward by the gap',
    probe: { tz: 'Europe/Berlin', op: 'parse', text: '2021-03-28 02:30:00.000' },
    expected: { epochMs: utc(2021, 3, 28, 1, 30), micros: 0 },
  },
  {
    name: 'a wall-clock time repeated in autumn reads as its first occurrence',
    probe: { tz: 'Europe/Berlin', op: 'parse', text: '2021-10-31 02:30:00.000' },
    expected: { epochMs: utc(2021, 10, 31, 0, 30), micros: 0 },
  },
];

describe('date-time texts in other time zones', () => {
  let results: unknown[] = [];
  beforeAll(() => {
    results = runProbes(cases.map((c) => c.probe));
  });

  it.each(cases.map((c, i) => [c.name, i] as const))('%s', (_name, i) => {
    expect(results[i]).toEqual(cases[i].expected);
  });
});
