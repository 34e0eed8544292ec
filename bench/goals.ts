// Every goal the benchmarks judge their figures by, in one table: a benchmark reads its
// goals from here and states none of its own, so that a goal is changed in one place and
// the table is the whole list of what `npm run bench` holds the app to.
//
// A goal bounds a figure from above ("at most") or from below ("at least"). A goal in ×
// is a ratio to the baseline measured in the same run: the median of the per-round
// ratios (see `roundRatios` in bench/lib.ts), never one median divided by the other.

export interface Goal {
  bound: 'at most' | 'at least';
  value: number;
  unit: '×' | 'ms' | 's' | '';
}

const atMost = (value: number, unit: Goal['unit']): Goal => ({ bound: 'at most', value, unit });
const atLeast = (value: number, unit: Goal['unit']): Goal => ({ bound: 'at least', value, unit });

export const GOALS = {
  bundle: {
    /** The scripts of the first load, gzip, against the bare Expo + Firebase app. */
    firstLoad: atMost(1.5, '×'),
    /** Every script of the export, gzip, against the same. */
    wholeExport: atMost(2, '×'),
  },
  coldLoad: {
    /** 4× CPU, Fast 3G: navigation start → the splash's logo painted. */
    splash: atMost(3.5, 's'),
    /** 4× CPU, Fast 3G: the introduction painted against the bare app's first paint, loaded alternately. */
    introduction: atMost(1.25, '×'),
  },
  startup: {
    /** The splash's creation → the introduction painted, restore path and first launch; the splash's second is 1,000 ms of it. */
    splashToIntroduction: atMost(1050, 'ms'),
  },
  dashboard: {
    /** 5,000 exams: the read's answer → the five counts shown, against the floor (`JSON.parse` of the same reply plus one frame). */
    largeList: atMost(2, '×'),
    /** 50 exams: the read's answer → the five counts shown. */
    smallList: atMost(16, 'ms'),
    /** One exam changed among 5,000: the change's arrival → it shown. */
    oneChange: atMost(50, 'ms'),
  },
  countdown: {
    /** The displayed remaining time against the true one: one display step plus 0.05 s. */
    error: atMost(1.05, 's'),
    /** The title's change after its second began, p95, with the machine quiet. */
    titleLag: atMost(5, 'ms'),
    /** The same against a bare timer aimed at the same second boundaries, in the same page and run. */
    titleLagAgainstTimer: atMost(2, '×'),
  },
  push: {
    /** A tutor's save → the dialog on a student's dashboard. */
    delivery: atMost(1, 's'),
  },
  school: {
    /** Entries that failed in a burst. */
    errors: atMost(0, ''),
    /** A burst's entries per second against one client's entries one after another. */
    throughput: atLeast(4, '×'),
  },
  writes: {
    /** One client, acknowledged once on the disk, against the device's own flush rate (a plain fdatasync loop). */
    oneClient: atLeast(0.8, '×'),
    /** 50 clients, acknowledged once on the disk, against the same acknowledged before the flush. */
    manyClients: atLeast(0.5, '×'),
  },
  largeWrites: {
    /** An honest client's reads, p99, while a 16 MiB write is taken. */
    readP99: atMost(250, 'ms'),
  },
  listens: {
    /** One write with 100,000 listens elsewhere, against the same write with none. */
    elsewhere: atMost(2, '×'),
  },
} as const satisfies Record<string, Record<string, Goal>>;

/** The goal as a person reads it: "≤ 1.25×", "≤ 1,050 ms", "≥ 0.8×". */
export function goalText(goal: Goal): string {
  const sign = goal.bound === 'at most' ? '≤' : '≥';
  const number = goal.value.toLocaleString('en-US');
  if (goal.unit === '×') return `${sign} ${number}×`;
  return goal.unit ? `${sign} ${number} ${goal.unit}` : `${sign} ${number}`;
}

/** Whether `value` (in the goal's unit; a ratio for a goal in ×) meets `goal`. NaN never does. */
export function meets(goal: Goal, value: number): boolean {
  if (Number.isNaN(value)) return false;
  return goal.bound === 'at most' ? value <= goal.value : value >= goal.value;
}
