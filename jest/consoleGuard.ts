// A warning nobody reads hides the next real one: any console.error or console.warn a test did not
// ask for fails that test. A test that expects one spies on the console itself.
import { format } from 'node:util';

// Printed in ways a test cannot avoid yet; each entry says why.
const ALLOWED: RegExp[] = [
  // The health read writes its corrections back; in the suites that sign in and out on the local
  // backend, one such write can still go out after the sign-out and is refused. The read's own
  // answer is unaffected; the write belongs to the session that asked for it.
  // renderHook's container hears of a finished read through TanStack Query's batched notice, sent
  // on a timer of the library's own that can fire after the act a hook test awaited.
  /^An update to HookContainer inside a test was not wrapped in act/,
  /^Could not persist (teen safety|personalized diet) normalization \{\s*message: 'permission denied for table health_profile'/,
];

const unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (ALLOWED.some((pattern) => pattern.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    original(...args);
  };
}

function reportUnexpected() {
  if (unexpected.length === 0) return;
  const found = unexpected.splice(0);
  throw new Error(`The test printed ${found.length} unexpected console message(s):\n${found.join('\n\n').slice(0, 4000)}`);
}

afterEach(reportUnexpected);
afterAll(reportUnexpected);
