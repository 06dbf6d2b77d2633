import { jsonAnswer } from '../json';

/** PostgREST's media types. */
export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface ApiErrorBody { code: string; message: string; details: string | null; hint: string | null }

/** An answer decided before or instead of running SQL, in PostgREST's error shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body(): ApiErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (message: string, details: string | null = null, code = 'PGRST100') =>
  new ApiError(400, code, message, details);

/** The refusal of a form this server does not implement, named so the caller knows it is not their mistake. */
export const notSupported = (what: string) => `${what} is not supported by this server`;

export function unsupported(what: string, code = 'PGRST100'): ApiError {
  return new ApiError(400, code, notSupported(what));
}

/** Hosted projects keep aggregates off (db-aggregates-enabled), so PostgREST's code for that is kept. */
export const unsupportedAggregate = (form: string) => unsupported(`Aggregate functions in select (${form})`, 'PGRST123');

export function maxAffectedExceeded(n: number): ApiError {
  return new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

interface PgLikeError { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }

function isPgError(e: unknown): e is PgLikeError & { code: string } {
  return typeof e === 'object' && e !== null && typeof (e as PgLikeError).code === 'string'
    && /^[0-9A-Z]{5}$/.test((e as PgLikeError).code as string);
}

/** The status a procedure chose for its error: "PTxyz" is status xyz; null for any other SQLSTATE. */
export function chosenStatus(code: string): number | null {
  return /^PT[1-5]\d\d$/.test(code) ? Number(code.slice(2)) : null;
}

/** HTTP status PostgREST gives a SQLSTATE; "PTxyz" is a procedure's own choice of status xyz. */
export function statusForSqlState(code: string, role: string): number {
  const chosen = chosenStatus(code);
  if (chosen !== null) return chosen;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P17' || code === '53400') return 500;
  if (code === '23505' || code === '23503') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08': case '53': return 503;
    case '0L': case '0P': case '28': return 403;
    case '22': case '23': case '42': return 400;
    case '09': case '25': case '2D': case '38': case '39': case '3B': case '40':
    case '54': case '55': case '57': case '58': case 'F0': case 'HV': case 'P0': case 'XX':
      return 500;
    default: return 400;
  }
}

export function errorResponse(e: unknown, role: string, headers: Record<string, string> = {}): Response {
  let status: number;
  let body: ApiErrorBody;
  if (e instanceof ApiError) {
    status = e.status;
    body = e.body();
  } else if (isPgError(e)) {
    const code = e.code;
    status = statusForSqlState(code, role);
    body = {
      code,
      message: String(e.message ?? ''),
      details: typeof e.detail === 'string' ? e.detail : null,
      hint: typeof e.hint === 'string' ? e.hint : null,
    };
  } else {
    status = 500;
    body = { code: 'PGRST000', message: 'Internal server error', details: null, hint: null };
  }
  return jsonAnswer(body, status, { 'content-type': JSON_TYPE, ...headers });
}
