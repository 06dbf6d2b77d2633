/*
 * Checks the wording at both sides of the unit boundaries against a fixed clock, so the results do
 * not depend on when the tests run.
 */
import { relativeTime } from './relativeTime';

const NOW = new Date('2026-03-10T08:00:00Z');
/**
 * A negative argument gives a time after NOW: -180 is three minutes ahead, which relativeTime
 * clamps to 0 seconds.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe('relativeTime', () => {
  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [60, '1m ago'],
    [59 * 60 + 59, '59m ago'],
    [3600, '1h ago'],
    [23 * 3600 + 59 * 60, '23h ago'],
    [24 * 3600, 'Yesterday'],
    [47 * 3600 + 59 * 60, 'Yesterday'],
    [48 * 3600, '2d ago'],
    [9 * 3600, '9h ago'], // posted 23:00, read 08:00: hours, not a calendar day
    [-180, 'Just now'],
  ])('%i seconds ago reads %j', (seconds, text) => {
    expect(relativeTime(ago(seconds), NOW)).toBe(text);
  });

  it('a time it cannot read is "Just now"', () => {
    expect(relativeTime('yesterday-ish', NOW)).toBe('Just now');
  });
});
