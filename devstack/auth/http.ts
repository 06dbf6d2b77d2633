/*
 * Shapes the answers of the sign-in handlers and parses their JSON request bodies. Code that must
 * refuse a request throws AuthError, and errorResponse later turns it into JSON with the same
 * status. Both good and bad JSON answers go through authJson, so they share the version header.
 */
import { jsonAnswer } from '../json';

export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A JSON answer stamped with the API version the hosted sign-in service answers with. */
export function authJson(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // Caller headers are spread last, so one with the same name replaces the version stamp.
  return jsonAnswer(body, status, { 'x-supabase-api-version': API_VERSION, ...headers });
}

/** The hosted error body: auth-js reads `code` (2024-01-01 API), else `error_code`, and `msg`. */
export function errorResponse(err: AuthError): Response {
  return authJson({ code: err.code, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}

export const redirect = (location: string, headers: Record<string, string> = {}) =>
  new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store', ...headers } });

export function html(body: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      ...headers,
    },
  });
}

/**
 * A single pass, so the ampersand of an inserted entity is not escaped again.
 */
export const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export async function readJson(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  // A blank body counts as an object without fields, which leaves the complaint about missing
  // fields to the handler.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  // typeof also gives 'object' for null and arrays, so both are excluded before the cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Record<string, unknown>;
}

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
