/*
 * Checks how an operation and its time limit race: whichever settles first decides the result, and
 * a finished operation leaves no timer behind. Fake timers let a 20-second limit pass at once.
 */
import { OperationTimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers a value already at hand without starting a timer', async () => {
    await expect(withTimeout(42, 10)).resolves.toBe(42);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('settles as the operation settles and cancels the timer', async () => {
    await expect(withTimeout(Promise.resolve('done'), 1000)).resolves.toBe('done');
    const failure = new Error('backend said no');
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    // Both calls above started a timer, so zero shows that success and failure each clear theirs.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with its own error type and the default message when the limit passes first', async () => {
    // The promise executor runs at once and fills this in, which the compiler cannot see.
    let finish!: (value: string) => void;
    const slow = new Promise<string>((resolve) => {
      finish = resolve;
    });
    const raced = withTimeout(slow, 20000);
    jest.advanceTimersByTime(20000);
    const error = await raced.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OperationTimeoutError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'OperationTimeoutError',
      message: 'The request took too long. Check your connection and try again.',
    });
    // The operation still finishes after the limit, but a settled promise ignores it and keeps the
    // same error.
    finish('late');
    await expect(raced).rejects.toBe(error);
  });

  it('carries the caller’s message', async () => {
    // This operation never settles, so only the timer can end the race.
    const raced = withTimeout(new Promise(() => {}), 5, 'Saving took too long.');
    jest.advanceTimersByTime(5);
    await expect(raced).rejects.toThrow('Saving took too long.');
  });
});
