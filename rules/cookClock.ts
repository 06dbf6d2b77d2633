// The cook clock counts from the moment the cook started, so time the app spends in the
// background or the phone asleep is counted as well; a tick only redraws it.

/** Whole seconds from `startedAt` to `now` (epoch milliseconds); never below 0. */
export function elapsedSeconds(startedAt: number, now: number): number {
  if (!Number.isFinite(startedAt) || !Number.isFinite(now)) return 0;
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** Whole minutes (two digits at least), a colon and the seconds: 75 s is 01:15, 6000 s is 100:00. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The `elapsed` route value as whole seconds; null for a missing, unreadable or zero value. */
export function elapsedParam(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Math.trunc(Number(text));
  if (!Number.isFinite(value) || value === 0) return null;
  return value;
}
