import { ProviderError } from './ai/types.ts';
import { preflight } from './cors.ts';
import { fail, HttpError } from './http.ts';

/**
 * Wraps a function body: CORS preflight, POST only, and every failure answered
 * as `{code, error}`. Unexpected errors are logged by name and message only,
 * never with request headers or provider settings.
 */
export function postHandler(
  name: string,
  fallback: string,
  body: (req: Request) => Promise<Response>,
  failureFields?: Record<string, unknown>,
): (req: Request) => Promise<Response> {
  return async (req: Request) => {
    const early = preflight(req);
    if (early) return early;
    if (req.method !== 'POST') return fail(405, 'method_not_allowed', 'This function accepts POST only.', failureFields);
    try {
      return await body(req);
    } catch (err) {
      if (err instanceof HttpError) return fail(err.status, err.code, err.message, failureFields);
      if (err instanceof ProviderError) {
        console.error(`[${name}] provider: ${err.message}`);
        return fail(502, 'provider_error', fallback, failureFields);
      }
      const message = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : 'unknown failure';
      console.error(`[${name}] ${message}`);
      return fail(500, 'server_error', fallback, failureFields);
    }
  };
}
