// The web build sends no crash reports: the client would more than double the first bundle.
export function setupCrashReporting(_endpoint?: string): boolean {
  return false;
}
