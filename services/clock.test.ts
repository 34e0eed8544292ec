import { monotonicNow, nextTask, timeoutAt } from './clock';

describe('timeoutAt: a timer aimed at a moment of the monotonic clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fires at the moment even when the caller worked for a while after reading the clock', () => {
    const run = jest.fn();
    const read = monotonicNow();
    // The caller's own work between reading the clock and setting the timer.
    jest.advanceTimersByTime(300);
    timeoutAt(run, read + 1000);
    jest.advanceTimersByTime(699);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never fires before the moment: a timer that wakes early is set again for what is left', () => {
    const run = jest.fn();
    const clockNow = performance.now.bind(performance);
    let behind = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clockNow() - behind);
    const at = monotonicNow() + 1000;
    timeoutAt(run, at);
    // The timer wakes when the clock it reads still says half a millisecond to go.
    behind = 0.5;
    jest.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(monotonicNow()).toBeGreaterThanOrEqual(at);
  });

  it.each([
    ['before it wakes', 500],
    ['after it woke early and was set again', 1000],
  ])('cancelled %s, it never fires', (_, cancelAfterMs) => {
    const run = jest.fn();
    const clockNow = performance.now.bind(performance);
    let behind = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clockNow() - behind);
    const cancel = timeoutAt(run, monotonicNow() + 1000);
    behind = 0.5;
    jest.advanceTimersByTime(cancelAfterMs);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });

  it('a moment already past fires on the next turn, not inside the call', () => {
    const run = jest.fn();
    timeoutAt(run, monotonicNow() - 50);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the next task', () => {
  it('runs after the task running now and its promise callbacks, and not once cancelled', async () => {
    const order: string[] = [];
    nextTask(() => order.push('next task'));
    const cancel = nextTask(() => order.push('cancelled'));
    cancel();
    void Promise.resolve().then(() => order.push('promise callback'));
    order.push('this task');
    await new Promise((done) => nextTask(() => done(undefined)));
    expect(order).toEqual(['this task', 'promise callback', 'next task']);
  });
});
