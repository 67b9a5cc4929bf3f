import { Scope } from './scope';

describe('Scope', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('cancels its timers, subscriptions and waits on dispose, and owns nothing after', async () => {
    const scope = new Scope();
    const fired: string[] = [];
    scope.setTimeout(() => fired.push('timeout'), 100);
    scope.setInterval(() => fired.push('tick'), 50);
    const unsubscribe = jest.fn();
    scope.add(unsubscribe);
    let release: (v: string) => void = () => {};
    scope.wait(new Promise<string>((r) => (release = r))).then((v) => fired.push(`wait ${v}`));
    expect(scope.size).toBe(4);

    scope.dispose();
    release('late');
    await jest.advanceTimersByTimeAsync(500);

    expect(fired).toEqual([]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(scope.size).toBe(0);
    expect(scope.signal.aborted).toBe(true);
    scope.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('forgets what has finished, and runs an early cleanup once', async () => {
    const scope = new Scope();
    const action = jest.fn();
    scope.setTimeout(action, 10);
    await expect(scope.wait(Promise.resolve(7))).resolves.toBe(7);
    await jest.advanceTimersByTimeAsync(10);
    expect(action).toHaveBeenCalledTimes(1);
    const cleanup = jest.fn();
    const early = scope.add(cleanup);
    early();
    early();
    scope.dispose();
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(scope.size).toBe(0);
  });

  it('runs a cleanup added after dispose at once, and starts no timer', async () => {
    const scope = new Scope();
    scope.dispose();
    const cleanup = jest.fn();
    scope.add(cleanup);
    const action = jest.fn();
    scope.setTimeout(action, 1);
    await jest.advanceTimersByTimeAsync(5);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps running the other cleanups when one throws', () => {
    const scope = new Scope();
    const second = jest.fn();
    scope.add(() => {
      throw new Error('boom');
    });
    scope.add(second);
    scope.dispose();
    expect(second).toHaveBeenCalled();
  });
});
