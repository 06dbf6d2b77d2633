/** The JSON body a server function answers with an error status. */
export interface FunctionErrorBody {
  /** A machine reason in lower-case snake case ("quota_exceeded", "empty"). */
  code?: unknown;
  /** A text ready to show, preferred over the caller's own fallback. */
  error?: unknown;
  [key: string]: unknown;
}

/** The parsed body of a failed server-function call's answer (its `context`), or null; never raises. */
export async function readFunctionError(error: unknown): Promise<FunctionErrorBody | null> {
  try {
    const context = (error as { context?: unknown } | null)?.context as Response | undefined;
    if (!context || typeof context !== 'object') return null;
    // A clone where possible, so that another reader still finds the body.
    const answer = typeof context.clone === 'function' ? context.clone() : context;
    let body: unknown;
    if (typeof answer.json === 'function') body = await answer.json();
    else if (typeof answer.text === 'function') body = JSON.parse(await answer.text());
    else return null;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as FunctionErrorBody) : null;
  } catch {
    return null;
  }
}

/** True for a call that got no answer at all: it timed out or the connection dropped. */
export function isUnansweredCall(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'FunctionsFetchError';
}
