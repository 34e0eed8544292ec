/*
 * Runs date-time rules under given time zones, in a plain Node process: the test
 * runner's sandbox cannot switch the zone its dates use, a real process can (Node
 * rereads the zone whenever process.env.TZ is assigned).
 *
 * Usage: node --import tsx zoneProbe.ts '<JSON list of probes>'; prints a JSON list of results.
 */
import { formatDateTime, parseDateTime } from '../datetime';
import { checkOngoing, startDecision } from '../exam';

export type Probe =
  | { tz: string; op: 'parse'; text: string }
  | { tz: string; op: 'format'; epochMs: number; micros?: number }
  | { tz: string; op: 'start'; type: string; range: string; nowMs: number }
  | { tz: string; op: 'ongoing'; range: string; nowMs: number; nowMicros?: number };

function run(probe: Probe): unknown {
  process.env.TZ = probe.tz;
  switch (probe.op) {
    case 'parse':
      return parseDateTime(probe.text);
    case 'format':
      return formatDateTime(new Date(probe.epochMs), probe.micros);
    case 'start':
      return startDecision({ type: probe.type, range: probe.range }, new Date(probe.nowMs));
    case 'ongoing':
      return checkOngoing({ range: probe.range }, { epochMs: probe.nowMs, micros: probe.nowMicros ?? 0 });
  }
}

const probes = JSON.parse(process.argv[2] ?? '[]') as Probe[];
process.stdout.write(JSON.stringify(probes.map(run)));
