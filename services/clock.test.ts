import { nextTask } from './clock';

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
