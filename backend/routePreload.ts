// The web build keeps most screens out of its entry bundle (routesContext.web.ts) and registers here
// how to fetch them; the root layout asks for that once the first screen is up. The phone build
// registers nothing.
let preload: (() => void) | null = null;
let asked = false;

export function setLaterRoutesPreload(run: () => void): void {
  preload = run;
}

/** Fetches the screens not loaded yet, once, when the page is next idle. */
export function preloadLaterRoutes(): void {
  if (asked || !preload) return;
  asked = true;
  const run = preload;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 50);
}
