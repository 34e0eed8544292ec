import {
  attemptId,
  attemptRunning,
  readAttemptRecord,
  resumedDeadlines,
  type ClockReading,
  countdownDeadlines,
  countdownSeconds,
  countdownText,
  countdownView,
  dueWarning,
  GRACE_MESSAGE,
  GRACE_SECONDS,
  msToZero,
  settleDeadlines,
  warningAt,
} from './countdown';

describe('countdownText', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [600, '00:10:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [4200, '01:10:00'],
    [25 * 3600, '25:00:00'],
    [24 * 3600 + 600, '24:10:00'],
    [100 * 3600 + 61, '100:01:01'],
    [1.9, '00:00:01'],
    [-5, '00:00:00'],
    [NaN, '00:00:00'],
  ])('%p s shows %p', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('warningAt', () => {
  const tail = ' more. Please submit on time. Otherwise you will lose everything and get zero score';

  it.each([
    [600, '10 minutes' + tail, false],
    [300, '5 minutes' + tail, false],
    [60, '1 minutes' + tail, true],
  ])('warns at %p s left', (seconds, text, red) => {
    expect(warningAt(seconds)).toEqual({ text, red, durationMs: 5000 });
  });

  it.each([
    ['1:10:00, minutes 10 but an hour left', 4200],
    ['24:10:00', 24 * 3600 + 600],
    ['00:10:01', 601],
    ['00:09:59', 599],
    ['00:00:00', 0],
    ['01:05:00', 3900],
  ])('is silent at %s', (_name, seconds) => {
    expect(warningAt(seconds)).toBeNull();
  });
});

describe('grace period', () => {
  it('lasts 60 seconds with its exact message', () => {
    expect(GRACE_SECONDS).toBe(60);
    expect(GRACE_MESSAGE).toBe(
      "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.",
    );
  });
});

describe('countdownSeconds', () => {
  it.each([
    [2 * 3600 * 1e6, 7200],
    [1.5e6, 1],
    [0, 0],
    [-1e6, 0],
  ])('%p µs counts from %p s', (micros, seconds) => {
    expect(countdownSeconds(micros)).toBe(seconds);
  });
});

describe('msToZero: the lesser time left on the two clocks', () => {
  const start: ClockReading = { wall: 1_700_000_000_000, mono: 5_000 };
  const tenMinutes = countdownDeadlines(start, 600);
  const after = (wallMs: number, monoMs: number): ClockReading => ({
    wall: start.wall + wallMs,
    mono: start.mono + monoMs,
  });

  it.each([
    ['at the start', after(0, 0), 600_000],
    ['both clocks one second on', after(1000, 1000), 599_000],
    ['the wall clock set back an hour', after(1000 - 3_600_000, 1000), 599_000],
    ['the wall clock set forward an hour', after(1000 + 3_600_000, 1000), 599_000 - 3_600_000],
    ['a sleep the monotonic clock missed', after(61_000, 1000), 539_000],
    ['a sleep the wall clock missed', after(1000, 61_000), 539_000],
    ['twelve minutes on', after(720_000, 720_000), -120_000],
  ])('%s', (_name, now, left) => {
    expect(msToZero(tenMinutes, now)).toBe(left);
  });

  it('counts whole seconds of the duration only', () => {
    expect(countdownDeadlines(start, 1.9)).toEqual({ wall: start.wall + 1000, mono: start.mono + 1000 });
  });
});

describe('countdownView', () => {
  it.each([
    // ms to zero, phase, title seconds, grace number, grace ticks, next step in ms
    [600_000, 'counting', 600, 0, 0, 1000],
    [599_999, 'counting', 600, 0, 0, 999],
    [599_000.5, 'counting', 600, 0, 0, 0.5],
    [599_000, 'counting', 599, 0, 0, 1000],
    [90_000_000, 'counting', 90_000, 0, 0, 1000],
    [1, 'counting', 1, 0, 0, 1],
    [0, 'counting', 0, 0, 0, 1000],
    [-1, 'counting', 0, 0, 0, 999],
    [-999, 'counting', 0, 0, 0, 1],
    [-1000, 'grace', 0, 60, 0, 1000],
    [-1500, 'grace', 0, 60, 0, 500],
    [-2000, 'grace', 0, 59, 1, 1000],
    [-60_000, 'grace', 0, 1, 59, 1000],
    [-60_999, 'grace', 0, 1, 59, 1],
    [-61_000, 'closed', 0, 0, 60, null],
    [-86_400_000, 'closed', 0, 0, 60, null],
  ])('%p ms to zero: %s, title %p s, grace %p', (msLeft, phase, displaySeconds, graceLeft, graceTicks, nextStepMs) => {
    expect(countdownView(msLeft)).toEqual({ phase, displaySeconds, graceLeft, graceTicks, nextStepMs });
  });

  it('shows exactly the deadline minus the clock at every step of a whole run', () => {
    // Stepping as the view does, each step at the moment the previous one asked for.
    const shown: string[] = [];
    let msLeft = 3000;
    for (;;) {
      const view = countdownView(msLeft);
      shown.push(
        view.phase === 'grace'
          ? String(view.graceLeft)
          : view.phase === 'closed'
            ? 'closed'
            : countdownText(view.displaySeconds),
      );
      if (view.nextStepMs === null) break;
      msLeft -= view.nextStepMs;
    }
    const grace = Array.from({ length: GRACE_SECONDS }, (_, i) => String(GRACE_SECONDS - i));
    expect(shown).toEqual(['00:00:03', '00:00:02', '00:00:01', '00:00:00', ...grace, 'closed']);
  });

  it('treats an unreadable time as over', () => {
    expect(countdownView(NaN).phase).toBe('closed');
  });
});

describe('dueWarning', () => {
  /** The warnings a run of displayed times brings, as [display, first word of the text]. */
  function warningsOver(displays: number[]): [number, string][] {
    let done: ReadonlySet<number> = new Set();
    const out: [number, string][] = [];
    for (const display of displays) {
      const next = dueWarning(display, done);
      done = next.done;
      if (next.warning) out.push([display, next.warning.text.split(' more.')[0]]);
    }
    return out;
  }
  const everySecond = (from: number, to = 1): number[] => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  it.each<[string, number[], [number, string][]]>([
    [
      '1:10:00 second by second',
      everySecond(4200),
      [
        [600, '10 minutes'],
        [300, '5 minutes'],
        [60, '1 minutes'],
      ],
    ],
    [
      '0:10:00 warns at its start',
      everySecond(600),
      [
        [600, '10 minutes'],
        [300, '5 minutes'],
        [60, '1 minutes'],
      ],
    ],
    [
      '0:05:00 starts with the 5-minute warning',
      everySecond(300),
      [
        [300, '5 minutes'],
        [60, '1 minutes'],
      ],
    ],
    [
      '0:07:00 starts below ten minutes',
      everySecond(420),
      [
        [420, '10 minutes'],
        [300, '5 minutes'],
        [60, '1 minutes'],
      ],
    ],
    ['0:01:00', everySecond(60), [[60, '1 minutes']]],
    ['0:00:30', everySecond(30), [[30, '1 minutes']]],
    ['24:10:00 at its start', [87_000, 86_999], []],
    ['25:00:00 at its start', [90_000], []],
    [
      'skipped seconds still warn, once',
      [4200, 620, 590, 589, 250, 249, 30, 29],
      [
        [590, '10 minutes'],
        [250, '5 minutes'],
        [30, '1 minutes'],
      ],
    ],
    [
      'back with four minutes left: only the nearest',
      [700, 240, 239, 60],
      [
        [240, '5 minutes'],
        [60, '1 minutes'],
      ],
    ],
    ['back at time-up: nothing', [700, 0], []],
    ['at 00:00:00 nothing, also later', [700, 0, 50], []],
  ])('%s', (_name, displays, expected) => {
    expect(warningsOver(displays)).toEqual(expected);
  });

  it('gives the 1-minute warning on red, the others not', () => {
    expect(dueWarning(60, new Set([600, 300])).warning?.red).toBe(true);
    expect(dueWarning(600, new Set()).warning?.red).toBe(false);
    expect(dueWarning(300, new Set([600])).warning?.red).toBe(false);
  });
});

describe('settleDeadlines: time once taken off is never given back', () => {
  /** A phone's two clocks, moved by what happens to it. */
  type Event = ['run' | 'sleepWallOnly' | 'sleepMonoOnly' | 'setClock', number];

  /** The seconds left after each event of a 600-second countdown, looking at the clocks after each. */
  function secondsLeftAfter(events: Event[]): number[] {
    const now: ClockReading = { wall: 1_700_000_000_000, mono: 12_345.678 };
    let deadlines = countdownDeadlines(now, 600);
    return events.map(([what, ms]) => {
      if (what === 'run' || what === 'sleepWallOnly' || what === 'setClock') now.wall += ms;
      if (what === 'run' || what === 'sleepMonoOnly') now.mono += ms;
      deadlines = settleDeadlines(deadlines, now);
      // To the microsecond: the fractional monotonic readings leave float dust.
      return Math.round(msToZero(deadlines, now) * 1000) / 1e6;
    });
  }

  it.each<[string, Event[], number[]]>([
    [
      'running normally',
      [
        ['run', 1000],
        ['run', 59_000],
      ],
      [599, 540],
    ],
    [
      'a sleep the monotonic clock missed',
      [
        ['run', 10_000],
        ['sleepWallOnly', 120_000],
        ['run', 1000],
      ],
      [590, 470, 469],
    ],
    [
      'a sleep the wall clock missed',
      [
        ['run', 10_000],
        ['sleepMonoOnly', 120_000],
        ['run', 1000],
      ],
      [590, 470, 469],
    ],
    [
      'the clock set back an hour',
      [
        ['run', 10_000],
        ['setClock', -3_600_000],
        ['run', 1000],
      ],
      [590, 590, 589],
    ],
    [
      'a sleep, then the clock set back by as much',
      [
        ['sleepWallOnly', 120_000],
        ['setClock', -120_000],
        ['run', 1000],
      ],
      [480, 480, 479],
    ],
    [
      'the clock set back, then a sleep',
      [
        ['setClock', -3_600_000],
        ['sleepWallOnly', 120_000],
        ['run', 1000],
      ],
      [600, 480, 479],
    ],
    [
      'the clock set forward costs that time',
      [
        ['setClock', 60_000],
        ['run', 1000],
      ],
      [540, 539],
    ],
    [
      'set back and forward again costs the forward step',
      [
        ['setClock', -60_000],
        ['setClock', 60_000],
      ],
      [600, 540],
    ],
  ])('%s', (_name, events, left) => {
    expect(secondsLeftAfter(events)).toEqual(left);
  });

  it('leaves the deadlines alone while the clocks agree within rounding', () => {
    const start: ClockReading = { wall: 1000, mono: 0.25 };
    const deadlines = countdownDeadlines(start, 600);
    // Whole-millisecond wall readings beside fractional monotonic ones, over an hour of steps.
    let settled = deadlines;
    for (let step = 1; step <= 3600; step++) {
      settled = settleDeadlines(settled, { wall: 1000 + step * 1000 + (step % 2), mono: 0.25 + step * 1000 + 0.4 });
    }
    expect(settled).toBe(deadlines);
  });
});

describe('a kept attempt', () => {
  const record = { wall: 1_000_000, mono: 50_000, session: 'run-1', warned: [600], graceShown: false };

  it.each([
    ['the key and the duration', 'k1', 600, 'k1|600'],
    ['a changed duration as another attempt', 'k1', 900, 'k1|900'],
    ['no key as none', undefined, 600, null],
    ['an empty key as none', '', 600, null],
  ])('is named by %s', (_name, key, seconds, id) => {
    expect(attemptId(key, seconds)).toBe(id);
  });

  it.each([
    [
      'within the run that kept it, on both clocks',
      'run-1',
      { wall: 990_000, mono: 40_000 },
      { wall: 1_000_000, mono: 50_000 },
    ],
    // A reload: the monotonic clock began anew; its deadline is the wall clock's time left.
    ['after a new start, from the wall clock', 'run-2', { wall: 990_000, mono: 7 }, { wall: 1_000_000, mono: 10_007 }],
  ])('resumes %s', (_name, session, now, deadlines) => {
    expect(resumedDeadlines(record, now, session)).toEqual(deadlines);
  });

  it.each([
    ['with time left', -5_000, true],
    ['at zero', 0, true],
    ['in the last moment of grace', 61_000 - 1, true],
    ['once grace has ended', 61_000, false],
  ])('still runs %s: %s', (_name, pastZeroMs, running) => {
    const deadlines = { wall: 1_000_000, mono: 50_000 };
    expect(attemptRunning(deadlines, { wall: 1_000_000 + pastZeroMs, mono: 50_000 + pastZeroMs })).toBe(running);
  });

  it.each([
    ['a whole record', record, record],
    [
      'only the warning minutes it knows',
      { ...record, warned: [600, 42, '300', 60] },
      { ...record, warned: [600, 60] },
    ],
    ['no record without its deadlines', { session: 'x', warned: [] }, null],
    ['no record from a text', 'k1', null],
  ])('reads back %s', (_name, value, read) => {
    expect(readAttemptRecord(value)).toEqual(read);
  });
});
