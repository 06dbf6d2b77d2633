/*
 * Builds the JSON answers of the functions and parses their request bodies. Answers go through
 * json, which adds the CORS headers so that a browser page can read errors as well as results.
 * Code deep inside a handler throws HttpError, and postHandler passes its fields to fail.
 */
import { corsHeaders } from './cors.ts';

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export type ErrorCode =
  | 'unauthorized'
  | 'method_not_allowed'
  | 'bad_request'
  | 'forbidden'
  | 'not_found'
  | 'quota_exceeded'
  | 'session_full'
  | 'empty'
  | 'provider_error'
  | 'server_error';

export function fail(status: number, code: ErrorCode, error: string, extra?: Record<string, unknown>): Response {
  // extra is spread first, so it cannot replace code or error.
  return json({ ...extra, code, error }, status);
}

/** A failure that a handler can throw and have answered as `{code, error}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 64 * 1024;

/** The request's JSON object body; anything else is a bad request. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    throw new HttpError(400, 'bad_request', 'The request body could not be read.');
  }
  // The limit counts UTF-8 bytes, not string length: 30,000 characters of three bytes each are
  // 90,000 bytes, over 65,536.
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) {
    throw new HttpError(413, 'bad_request', 'The request is too large.');
  }
  // A blank body reads as an object without fields.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'bad_request', 'The request body must be JSON.');
  }
  // typeof also gives 'object' for null and arrays.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'bad_request', 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}
