// Puts Node's fetch back so tests that talk to the local backend reach it.
const g = globalThis as unknown as Record<string, unknown>;
if (g.__realFetch) {
  g.fetch = g.__realFetch;
  g.Headers = g.__realHeaders;
  g.Request = g.__realRequest;
  g.Response = g.__realResponse;
}
