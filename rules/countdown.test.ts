import { countdownSeconds, countdownText, GRACE_MESSAGE, GRACE_SECONDS, warningAt } from './countdown';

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
