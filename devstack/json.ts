/** JSON that is already encoded (Postgres built it); sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The local stack's one JSON answer: a body (`null` for none), a status, and headers that are added
 * to, or replace, the JSON content type.
 */
export function jsonAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  const text = body === null ? null : body instanceof JsonText ? body.text : JSON.stringify(body);
  const out = new Headers(text === null ? undefined : { 'content-type': 'application/json' });
  for (const [k, v] of Object.entries(headers)) out.set(k, v);
  return new Response(text, { status, headers: out });
}
