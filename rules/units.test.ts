/*
 * Runs the height and weight conversions in both directions, grouped by the constant and text form
 * each place uses. The forms must not be mixed: the profile-data editor writes five feet eight as
 * 5.8, the goals editor as 5'8". The last group covers the rounding underneath them.
 */
import { roundTo } from './rounding';
import {
  cmToHeight, heightForStore, heightToCm, heightToInches, inchesToHeight, kgToWeight, numberForStore, toImperial,
  toMetric, weightToKg,
} from './units';

describe('health store forms (2.20462, 2.54)', () => {
  it.each([
    [172.72, `5'8"`], [170, `5'6.93"`], [182.88, `6'0"`], [null, ''],
  ])('height %s cm reads %s', (cm, text) => expect(heightForStore(cm)).toBe(text));
  it('writes weights with one decimal in shortest form', () => {
    expect(numberForStore(68 * 2.20462)).toBe('149.9');
    expect(numberForStore(150)).toBe('150');
    expect(numberForStore(null)).toBe('');
  });
});

describe('goals editor texts (2.2046226, whole centimetres)', () => {
  // A bare number counts as inches, so 68 stays 68, while 5'8,5" is 5 * 12 + 8.5 = 68.5. Text
  // without a number gives 0, not null.
  it.each([[`5'8"`, 68], [`5'8`, 68], [`5 ' 8.5`, 68.5], [`6'`, 72], [`6' `, 72], [`5'8,5"`, 68.5], ['68', 68], ['68,5', 68.5], ['abc', 0]])('%s is %s inches', (text, inches) => {
    expect(heightToInches(text)).toBe(inches);
  });
  it('writes inches as feet and inches', () => {
    expect(inchesToHeight(68)).toBe(`5'8"`);
    expect(inchesToHeight(68.11)).toBe(`5'8.11"`);
  });
  it('converts both ways', () => {
    expect(toMetric({ height: `5'8"`, weight: '150' })).toEqual({ height: '173', weight: '68' });
    // The round trip is not exact: 68 inches became 172.72 cm, stored as 173, and 173 / 2.54 gives
    // 68.11 inches.
    expect(toImperial({ height: '173', weight: '68' })).toEqual({ height: `5'8.11"`, weight: '149.91' });
    expect(toMetric({ height: '', weight: ' ' })).toEqual({ height: '', weight: '' });
    expect(toImperial({ height: '', weight: '' })).toEqual({ height: '', weight: '' });
  });
  it('reads a comma as the decimal point', () => {
    expect(toMetric({ height: `5'8"`, weight: '149,91' })).toEqual({ height: '173', weight: '68' });
    expect(toImperial({ height: '173', weight: '65,5' })).toEqual({ height: `5'8.11"`, weight: '144.4' });
  });
});

describe('profile-data editor values (2.20462)', () => {
  // The digits after the point are whole inches: 5.11 is 5 * 12 + 11 = 71 inches, or 180.34 cm,
  // rounded to 180.3.
  it.each([['5.8', 172.7], ['5.11', 180.3], ['6', 182.9], ['', null]] as const)('%s ft is %s cm', (text, cm) => {
    expect(heightToCm(text, 'ft')).toBe(cm);
  });
  it('reads centimetres and weights', () => {
    expect(heightToCm('173.26', 'cm')).toBe(173.3);
    expect(weightToKg('150', 'lbs')).toBe(68);
    expect(weightToKg('68.04', 'kg')).toBe(68);
    expect(weightToKg('  ', 'kg')).toBeNull();
  });
  it('writes heights and weights', () => {
    expect(cmToHeight(173, 'cm')).toBe('173');
    expect(cmToHeight(173, 'ft')).toBe('5.8');
    expect(cmToHeight(183, 'ft')).toBe('6.0');
    expect(kgToWeight(68, 'kg')).toBe('68');
    expect(kgToWeight(68, 'lbs')).toBe('150');
  });
});

describe('rounding', () => {
  // toBe tells 0 from -0, so -0.5 has to round to plain 0.
  it.each([[2.5, 0, 3], [-2.5, 0, -2], [-0.5, 0, 0], [1.005, 2, 1.01], [149.95, 1, 150], [0.15, 1, 0.2]])('%s to %s decimals is %s', (v, d, r) => {
    expect(roundTo(v, d)).toBe(r);
  });
});
