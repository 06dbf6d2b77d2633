/** Reads a request body without ever holding more than `limit` bytes. */
export async function readBodyLimited(req: Request, limit: number): Promise<Uint8Array | 'too_large'> {
  const declared = req.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > limit) return 'too_large';
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return 'too_large';
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const JSON_STRING = /"(?:[^"\\]|\\.)*"/g;
const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.(\d+))?(?:[eE][+-]?\d+)?/g;

/**
 * The first number of a valid JSON text that a double cannot hold: one that overflows to an
 * infinity, or a non-zero one that underflows to 0. Postgres refuses such a number for a
 * double precision column, where parsing it in JavaScript would silently store null or 0.
 */
export function unrepresentableNumber(text: string): string | null {
  const outsideStrings = text.replace(JSON_STRING, '""');
  for (const m of outsideStrings.matchAll(JSON_NUMBER)) {
    const n = Number(m[0]);
    if (!Number.isFinite(n)) return m[0];
    if (n === 0 && /[1-9]/.test(m[0].replace(/[eE].*$/, ''))) return m[0];
  }
  return null;
}
