import {
  attemptId,
  attemptOwner,
  attemptRunning,
  readAttemptRecord,
  resumedDeadlines,
  type ClockReading,
  countdownDeadlines,
  countdownSeconds,
  countdownText,
  countdownView,
  dueWarning,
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
  /**
   * The warnings a run of steps brings, as [display, first word of the text]. "away" is
   * a stretch the student did not watch: a new opening that resumes the attempt, or a
   * stay in the background; what was dealt with before it stays dealt with.
   */
  function warningsOver(steps: (number | 'away')[]): [number, string][] {
    let done: ReadonlySet<number> = new Set();
    let previous: number | null = null;
    const out: [number, string][] = [];
    for (const step of steps) {
      if (step === 'away') {
        previous = null;
        continue;
      }
      const next = dueWarning(step, previous, done);
      done = next.done;
      previous = step;
      if (next.warning) out.push([step, next.warning.text.split(' more.')[0]]);
    }
    return out;
  }
  const everySecond = (from: number, to = 1): number[] => Array.from({ length: from - to + 1 }, (_, i) => from - i);
  const all: [number, string][] = [
    [600, '10 minutes'],
    [300, '5 minutes'],
    [60, '1 minutes'],
  ];

  it.each<[string, (number | 'away')[], [number, string][]]>([
    ['1:10:00 second by second', everySecond(4200), all],
    ['0:10:00 warns at its start', everySecond(600), all],
    ['0:05:00 starts with the 5-minute warning', everySecond(300), all.slice(1)],
    ['0:07:00 never reads 00:10:00, so it never says "10 minutes"', everySecond(420), all.slice(1)],
    ['0:01:00', everySecond(60), [[60, '1 minutes']]],
    ['0:00:30 reads none of the moments', everySecond(30), []],
    ['24:10:00 at its start', [87_000, 86_999], []],
    ['25:00:00 at its start', [90_000], []],
    // A busy device: the moment went by between two steps, while the student watched.
    ['00:10:01 then 00:09:59', [601, 599], [[599, '10 minutes']]],
    ['00:05:02 then 00:04:58', [302, 298], [[298, '5 minutes']]],
    ['00:01:01 then 00:00:55, the latest a warning comes', [61, 55], [[55, '1 minutes']]],
    ['00:01:01 then 00:00:54: too late to say "1 minutes"', [61, 54], []],
    ['steps late by more than a few seconds pass silently', [4200, 620, 590, 589, 250, 249, 30, 29], []],
    // Resumed (or back from the background): the moment passed unseen.
    ['resumed at 00:09:59', [700, 'away', 599, 598], []],
    [
      'back with four minutes left: neither "10" nor "5", then "1" on time',
      [700, 'away', 240, 239, 60],
      [[60, '1 minutes']],
    ],
    ['back two seconds past the moment', [603, 'away', 598], []],
    ['resumed below a moment, the next still comes on time', [4200, 'away', 599, 301, 300], [[300, '5 minutes']]],
    ['resumed exactly at the moment', [700, 'away', 600], [[600, '10 minutes']]],
    ['shown once, even when resumed in the same second', [600, 'away', 600, 599], [[600, '10 minutes']]],
    ['back at time-up: nothing', [700, 0], []],
    ['from 00:00:00 on nothing, also after a late step', [61, 0, 55], []],
  ])('%s', (_name, steps, expected) => {
    expect(warningsOver(steps)).toEqual(expected);
  });

  it('deals with every moment at or above the display, so a resumed attempt keeps none pending', () => {
    expect([...dueWarning(240, null, new Set()).done].sort()).toEqual([300, 600]);
    expect([...dueWarning(600, null, new Set()).done]).toEqual([600]);
    expect([...dueWarning(0, 5, new Set()).done].sort()).toEqual([300, 60, 600].sort());
  });

  it('gives the 1-minute warning on red, the others not', () => {
    expect(dueWarning(60, null, new Set([600, 300])).warning?.red).toBe(true);
    expect(dueWarning(600, null, new Set()).warning?.red).toBe(false);
    expect(dueWarning(300, 301, new Set([600])).warning?.red).toBe(false);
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
    ['the account, the key and the duration', 'u1', 'k1', 600, 'u1|k1|600'],
    ['a changed duration as another attempt', 'u1', 'k1', 900, 'u1|k1|900'],
    ["another account's as another attempt", 'u2', 'k1', 600, 'u2|k1|600'],
    ['an account or a key holding the separator, encoded', 'a|b', 'k|1', 600, 'a%7Cb|k%7C1|600'],
    ['no account as none', undefined, 'k1', 600, null],
    ['an empty account as none', '', 'k1', 600, null],
    ['no key as none', 'u1', undefined, 600, null],
    ['an empty key as none', 'u1', '', 600, null],
  ])('is named by %s', (_name, uid, key, seconds, id) => {
    expect(attemptId(uid, key, seconds)).toBe(id);
  });

  it.each([
    ['its account', 'u1|k1|600', 'u1'],
    ['its account, decoded', 'a%7Cb|k1|600', 'a|b'],
    ['nobody for the name attempts had before they named their account', 'k1|600', null],
    ['nobody for a name without its duration', 'u1|k1|', null],
    ['nobody for a name without its key', 'u1||600', null],
    ['nobody for a name with a part too many', 'u1|k1|600|7', null],
    ['nobody for an account that does not decode', '%E0|k1|600', null],
  ])('names as owner %s', (_name, id, owner) => {
    expect(attemptOwner(id)).toBe(owner);
  });

  it.each(['u1', 'a|b', '%7C', 'ü ß/…'])('gives back the account %p it was named by', (uid) => {
    expect(attemptOwner(attemptId(uid, '-Nx|y', 60) ?? '')).toBe(uid);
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
