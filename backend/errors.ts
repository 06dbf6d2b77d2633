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
