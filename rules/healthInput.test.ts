/*
 * Runs typed text through the number fields of both health editors and compares the whole reading,
 * either a value or the message that marks the field. The profile editor yields rounded
 * centimetres and kilograms, while the goals editor yields unrounded centimetres and pounds, so
 * each has its own tables. The last group replays chains of stepper presses.
 */
import {
type FieldReading,
  goalsHeightField, goalsWeightField, HEIGHT_CM_MESSAGE, HEIGHT_FEET_MARK_MESSAGE, HEIGHT_FEET_POINT_MESSAGE,
  profileHeightField, profileSleepField, profileStepField, profileWeightField, SLEEP_TARGET_MESSAGE, STEP_GOAL_MESSAGE,
  stepperValue, WEIGHT_KG_MESSAGE, WEIGHT_LBS_MESSAGE, } from './healthInput';

/**
 * A null value is a successful reading of an empty field, not an error.
 */
const value = (v: number | null): FieldReading => ({ ok: true, value: v });
const marked = (message: string): FieldReading => ({ ok: false, message });

describe('the profile editor reads its number fields as typed', () => {
  // In feet mode the digits after the point are whole inches, not a decimal fraction: '5.8' is 68
  // inches, or 172.72 cm, sent as 172.7. '5.12' fails because inches stop at 11, and '9.11'
  // because 119 inches is 302.3 cm, over the 300 limit.
  it.each<[string, FieldReading, FieldReading]>([
    // text, as centimetres, as feet-point-inches
    ['173', value(173), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['172,7', value(172.7), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['5.8', marked(HEIGHT_CM_MESSAGE), value(172.7)],
    ['5,11', marked(HEIGHT_CM_MESSAGE), value(180.3)],
    ['6', marked(HEIGHT_CM_MESSAGE), value(182.9)],
    ['5.12', marked(HEIGHT_CM_MESSAGE), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['9.11', marked(HEIGHT_CM_MESSAGE), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['1e3', marked(HEIGHT_CM_MESSAGE), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['-170', marked(HEIGHT_CM_MESSAGE), marked(HEIGHT_FEET_POINT_MESSAGE)],
    ['', value(null), value(null)],
  ])('height %p', (text, cm, ft) => {
    expect(profileHeightField(text, 'cm')).toEqual(cm);
    expect(profileHeightField(text, 'ft')).toEqual(ft);
  });

  // The limits apply in the unit typed, before conversion: 8 is under both 9 kg and 20 lb. As
  // pounds, 68 / 2.20462 is 30.84, sent as 30.8.
  it.each<[string, FieldReading, FieldReading]>([
    // text, as kilograms, as pounds (sent in kilograms)
    ['68', value(68), value(30.8)],
    ['65,5', value(65.5), value(29.7)],
    ['150', value(150), value(68)],
    ['1e3', marked(WEIGHT_KG_MESSAGE), marked(WEIGHT_LBS_MESSAGE)],
    ['-200', marked(WEIGHT_KG_MESSAGE), marked(WEIGHT_LBS_MESSAGE)],
    ['8', marked(WEIGHT_KG_MESSAGE), marked(WEIGHT_LBS_MESSAGE)],
    ['1501', marked(WEIGHT_KG_MESSAGE), marked(WEIGHT_LBS_MESSAGE)],
    ['', value(null), value(null)],
  ])('weight %p', (text, kg, lbs) => {
    expect(profileWeightField(text, 'kg')).toEqual(kg);
    expect(profileWeightField(text, 'lbs')).toEqual(lbs);
  });

  // Fractions are floored before the range check. Empty and 0 both save 8000, whereas a negative
  // number is refused.
  it.each<[string, FieldReading]>([
    ['12000.7', value(12000)],
    ['', value(8000)],
    ['0', value(8000)],
    ['7777', value(7777)],
    ['20000', value(20000)],
    ['20001', marked(STEP_GOAL_MESSAGE)],
    ['99999999999', marked(STEP_GOAL_MESSAGE)],
    ['2999', marked(STEP_GOAL_MESSAGE)],
    ['-8000', marked(STEP_GOAL_MESSAGE)],
    ['1e4', marked(STEP_GOAL_MESSAGE)],
  ])('steps %p', (text, reading) => expect(profileStepField(text)).toEqual(reading));

  // Sleep keeps its fraction, unlike steps, and 12 is refused because the range ends at 11.
  it.each<[string, FieldReading]>([
    ['7.5', value(7.5)],
    ['7,5', value(7.5)],
    ['', value(8)],
    ['0', value(8)],
    ['12', marked(SLEEP_TARGET_MESSAGE)],
    ['-8', marked(SLEEP_TARGET_MESSAGE)],
  ])('sleep %p', (text, reading) => expect(profileSleepField(text)).toEqual(reading));
});

describe('the goals editor reads its measurements as typed', () => {
  // Expected values repeat the multiplication because this editor does not round. A bare '68'
  // counts as inches, and 1'7" is 48.26 cm, below the 50 cm minimum.
  it.each<[string, boolean, FieldReading]>([
    [`5'8"`, false, value(68 * 2.54)],
    [`5'8`, false, value(68 * 2.54)],
    [`6'`, false, value(72 * 2.54)],
    [`5'8,5"`, false, value(68.5 * 2.54)],
    ['68', false, value(68 * 2.54)],
    [`1'7"`, false, marked(HEIGHT_FEET_MARK_MESSAGE)],
    ['abc', false, marked(HEIGHT_FEET_MARK_MESSAGE)],
    ['173', true, value(173)],
    ['1e3', true, marked(HEIGHT_CM_MESSAGE)],
    ['', true, value(null)],
  ])('height %p (metric %p)', (text, metric, reading) => expect(goalsHeightField(text, metric)).toEqual(reading));

  // Metric input is checked in kilograms and returned in pounds, so 700 fails against the 681 kg
  // limit.
  it.each<[string, boolean, FieldReading]>([
    ['150', false, value(150)],
    ['149,91', false, value(149.91)],
    ['-200', false, marked(WEIGHT_LBS_MESSAGE)],
    ['1e3', false, marked(WEIGHT_LBS_MESSAGE)],
    ['68', true, value(68 * 2.2046226)],
    ['65,5', true, value(65.5 * 2.2046226)],
    ['700', true, marked(WEIGHT_KG_MESSAGE)],
  ])('weight %p (metric %p)', (text, metric, reading) => expect(goalsWeightField(text, metric)).toEqual(reading));
});

describe('stepper presses', () => {
  // Each press moves from the current value without snapping to a grid: 7.2 goes to 7.7, 8.2 and
  // back to 7.7. Steps likewise return to 7777.
  it.each([
    ['sleep 7.2 + + −', 7.2, [0.5, 0.5, -0.5], 4, 11, 7.7],
    ['sleep 10.7 + + stops at 11', 10.7, [0.5, 0.5], 4, 11, 11],
    ['sleep 4.3 − − stops at 4', 4.3, [-0.5, -0.5], 4, 11, 4],
    ['kilograms 68.1 + + + −', 68.1, [0.5, 0.5, 0.5, -0.5], 45.4, 117.9, 69.1],
    ['steps 7777 − +', 7777, [-500, 500], 4000, 15000, 7777],
  ])('%s', (_case, start, presses, min, max, end) => {
    expect(presses.reduce((v, delta) => stepperValue(v, delta, min, max), start)).toBe(end);
  });
});
