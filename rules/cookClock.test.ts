/*
 * Pins the cook clock's pure functions with fixed numbers, so no timer or mocked time is needed.
 */
import { clockText, elapsedParam, elapsedSeconds } from './cookClock';

describe('the cook clock', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('counts whole seconds from the start, never below 0', () => {
    expect(elapsedSeconds(1_000, 1_000)).toBe(0);
    // The 999 ms difference floors to 0, 61,000 ms gives 61, and a start 4 seconds after now would
    // give -4 but is held at 0.
    expect(elapsedSeconds(1_000, 1_999)).toBe(0);
    expect(elapsedSeconds(1_000, 62_000)).toBe(61);
    expect(elapsedSeconds(5_000, 1_000)).toBe(0);
  });

  it.each([
    ['120', 120],
    ['0', null],
    ['', null],
    [undefined, null],
    ['abc', null],
    ['12.7', 12],
  ])('the elapsed parameter %j is %j', (text, seconds) => {
    expect(elapsedParam(text)).toBe(seconds);
  });
});
