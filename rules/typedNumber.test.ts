/*
 * Pins the strict reading of typed numbers, where the whole text must be a plain decimal, and the
 * field reading built on it, which adds a limit and its message.
 */
import { readLimitedField, readTypedNumber } from './typedNumber';

describe('typed numbers', () => {
  it.each([
    ['65', 65],
    [' 65.5 ', 65.5],
    ['65,5', 65.5],
    [',5', 0.5],
    ['70.', 70],
    ['+12', 12],
    ['-200', -200],
    ['1e3', null],
    ['12 kg', null],
    ['1.2.3', null],
    ['1,500.5', null],
    ['', null],
    ['abc', null],
  ])('%p reads %p', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  it('marks a field that is no number or lies outside its limit, and lets an empty one be', () => {
    const limit = { min: 4, max: 11, message: 'Enter a sleep target from 4 to 11 hours.' };
    expect(readLimitedField('7,5', limit)).toEqual({ ok: true, value: 7.5 });
    expect(readLimitedField('  ', limit)).toEqual({ ok: true, value: null });
    // 12 and 3.9 are numbers outside 4 to 11, -8 keeps its sign and so falls below 4, and 8h is no
    // number.
    for (const text of ['12', '3.9', '-8', '8h']) expect(readLimitedField(text, limit)).toEqual({ ok: false, message: limit.message });
  });
});
