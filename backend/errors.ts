/** What a failed backend call answers in place of its data. */
export interface BackendError {
  message: string;
  /** A database error code ("23505", "23514") or a sign-in service reason ("otp_expired"). */
  code?: string;
  /** HTTP status of a failed sign-in service call. */
  status?: number;
}

/** The outcome of an operation that reports failure as data. */
export type ActionResult = { error?: string };

export const NOT_SIGNED_IN_MESSAGE = 'You are not signed in.';

/** Any thrown value or backend error as a `BackendError`; `fallback` when it carries no message. */
export function toBackendError(failure: unknown, fallback = 'Something went wrong.'): BackendError {
  if (typeof failure === 'string') return { message: failure || fallback };
  if (failure && typeof failure === 'object') {
    const record = failure as Record<string, unknown>;
    const message = typeof record.message === 'string' && record.message ? record.message : fallback;
    const error: BackendError = { message };
    if (typeof record.code === 'string' && record.code) error.code = record.code;
    if (typeof record.status === 'number') error.status = record.status;
    return error;
  }
  return { message: fallback };
}

/**
 * The sign-in service could not be reached. The backend client's own test, kept here so that
 * modules of the first screen need not load the client for it.
 */
export function isAuthRetryableFetchError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    '__isAuthError' in error &&
    (error as { name?: unknown }).name === 'AuthRetryableFetchError'
  );
}

/**
 * The backend client's code could not be fetched (the web build loads it after the first screen).
 * To its callers that is the same as a sign-in service out of reach, and it reads as one.
 */
export class BackendUnavailableError extends Error {
  readonly __isAuthError = true;
  readonly status = 0;

  constructor() {
    super('Network request failed');
    this.name = 'AuthRetryableFetchError';
  }
}
