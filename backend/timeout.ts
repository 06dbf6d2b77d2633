export const DEFAULT_TIMEOUT_MESSAGE = 'The request took too long. Check your connection and try again.';

export class OperationTimeoutError extends Error {
  constructor(message: string = DEFAULT_TIMEOUT_MESSAGE) {
    super(message);
    this.name = 'OperationTimeoutError';
    Object.setPrototypeOf(this, OperationTimeoutError.prototype);
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * Races an operation against a timer. The operation is not cancelled: a write that
 * outlives its limit may still complete on the server.
 */
export function withTimeout<T>(
  operation: PromiseLike<T> | T,
  ms: number,
  message: string = DEFAULT_TIMEOUT_MESSAGE,
): Promise<T> {
  if (!isThenable(operation)) return Promise.resolve(operation);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OperationTimeoutError(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
