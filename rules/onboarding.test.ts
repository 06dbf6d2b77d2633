/*
 * Pins the onboarding rules in the order a person meets them, from scenes, birth date, goals,
 * height and weight to the weight planner and daily steppers. Entry checks such as dobCheck,
 * customGoalCheck, heightEntry and weightEntry return a result that the blocking functions turn
 * into a message, or null when the person may continue. The last two groups cover the end of the
 * path: answers become a plan or an error, and a plan becomes the health store's profile. Nothing
 * is shared between tests except constant inputs.
 */
import { DIETS } from './diets';
import {
  adjustedGoal, adjustSleep, adjustSteps, adjustWeeks, basicsBlock, bodyBlock, buildOnboardingPayload, constrainInches,
  customGoalCheck, dobCheck, dobFieldMessage, firstNameOf, fmtHeight, GOAL_WEIGHT_MESSAGES, goalCount, goalFloor,
  goalInForce, goalsBlock, goalTextChange, healthProfileFromPlan, heightEntry, imperialTexts, imperialToCm, isUnderage,
  LBS_PER_KG_GOALS, ONBOARDING_SCENES, ONBOARDING_STEPS, type OnboardingPlan, paceBand, paceLbsPerWeek, paceText,
  parseHeight, type PlanAnswers, type PlanHealth, readDecimal, readGoalText, stepNumber, targetDateText,
  TEEN_WEIGHT_LOSS_MESSAGE, toggleGoal, typedBodyWeightLbs, typedCentimetres, verifiedBirthDate, weightEntry,
} from './onboarding';

// A fixed "today" keeps the age rules exact: 15 June 2026.
const TODAY = new Date(2026, 5, 15);
/**
 * The verified date comes last and defaults to null, so most cases read as plain month, day and
 * year.
 */
const dob = (month: string, day: string, year: string, verified: string | null = null) =>
  dobCheck({ verified, month, day, year }, TODAY);

describe('scenes and steps', () => {
  it('runs ten scenes with cheers after the first three steps only', () => {
    // Flattens each scene to one string, so a single comparison covers the order of the forms and
    // the place of each cheer.
    expect(ONBOARDING_SCENES.map((s) => (s.t === 'form' ? s.id : s.t === 'cheer' ? `cheer:${s.after}` : s.t))).toEqual([
      'welcome', 'basics', 'cheer:basics', 'goals', 'cheer:goals', 'body', 'cheer:body', 'weight', 'daily', 'building',
    ]);
    expect(ONBOARDING_STEPS.map(stepNumber)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps goals in the order they were tapped and untaps a selected one', () => {
    // The returned list has to be carried into the next call.
    let goals = toggleGoal([], 'Energy');
    goals = toggleGoal(goals, 'Build Muscle');
    expect(goals).toEqual(['Energy', 'Build Muscle']);
    expect(toggleGoal(goals, 'Energy')).toEqual(['Build Muscle']);
  });
});

describe('date of birth', () => {
  // Each row gives the message under the fields, then the one that blocks continuing. They differ
  // on purpose of the check: a month alone shows nothing under the fields yet still blocks. With
  // today at 15 June 2026, 16 June 2013 is one day short of 13 and 15 June 2013 is exactly 13.
  it.each([
    ['no month, day and year', '', '12', '1990', 'Enter a valid date of birth.', 'Add your date of birth to continue.'],
    ['only a month', 'March', '', '', null, 'Add your date of birth to continue.'],
    ['in the future', 'July', '1', '2026', 'Date of birth cannot be in the future.', 'Add your date of birth to continue.'],
    ['older than 120', 'June', '14', '1905', 'Enter a realistic date of birth.', 'Add your date of birth to continue.'],
    ['31 February', 'February', '31', '2000', 'Enter a valid date of birth.', 'Add your date of birth to continue.'],
    ['one day short of 13', 'June', '16', '2013', 'Tovella is currently available for users ages 13 and older.', 'You must be at least 13 to use Tovella.'],
    ['13 today', 'June', '15', '2013', null, null],
  ])('%s', (_case, month, day, year, underFields, bottom) => {
    const input = { verified: null, month, day, year };
    const check = dobCheck(input, TODAY);
    expect(dobFieldMessage(input, check)).toBe(underFields);
    // Name and sex are filled in, so only the date can block. A future or impossible date gets the
    // general request here, while being under 13 has its own wording.
    expect(basicsBlock({ underage: isUnderage(null, check), name: 'Sam', dob: check, sex: 'Female' })).toBe(bottom);
  });

  it('takes a verified birth date only when it is a valid one', () => {
    expect(verifiedBirthDate({ date_of_birth: '1990-07-04' }, TODAY)).toBe('1990-07-04');
    expect(verifiedBirthDate({ date_of_birth: '1990-02-31' }, TODAY)).toBeNull();
    // A number is refused even though its digits spell a valid date.
    expect(verifiedBirthDate({ date_of_birth: 19900704 }, TODAY)).toBeNull();
    expect(verifiedBirthDate(undefined, TODAY)).toBeNull();
    const check = dob('', '', '', '2010-01-01');
    // The typed fields are blank, so the age of 16 comes from the verified date alone.
    expect(check).toMatchObject({ ok: true, age: 16 });
    // a verified date is never "underage" even when it fails
    const young = dob('', '', '', '2020-01-01');
    expect(isUnderage('2020-01-01', young)).toBe(false);
    // The verified date makes the person six, yet no message appears under the typed fields
    // either.
    expect(dobFieldMessage({ verified: '2020-01-01', month: '', day: '', year: '' }, young)).toBeNull();
  });
});

describe('basics and goals blocking', () => {
  const ok = dob('July', '4', '1990');
  it.each([
    [{ name: '   ', sex: 'Male' as const }, 'Add your name to continue.'],
    [{ name: 'Sam', sex: null }, 'Select an option to continue.'],
    [{ name: 'Sam', sex: 'Other' as const }, null],
  ])('basics %j', (input, message) => {
    // The date is good and underage is false, which leaves name and sex as the only possible
    // blocks. A name of spaces counts as missing.
    expect(basicsBlock({ underage: false, dob: ok, ...input })).toBe(message);
  });

  it('greets by the first word of the normalized name', () => {
    // Outer and repeated spaces don't matter and the letter case is kept; a blank name still
    // yields a word to greet with.
    expect(firstNameOf('  sunny   cooks')).toBe('sunny');
    expect(firstNameOf('   ')).toBe('friend');
  });

  // The same weight-loss text passes for an adult and fails for a teen, so the flag decides. The
  // long text has 121 characters, one over the limit.
  it.each([
    ['adult, weight-loss words pass', 'lose 5 pounds', false, true, null],
    ['teen, weight-loss words fail', 'lose 5 pounds', true, false, TEEN_WEIGHT_LOSS_MESSAGE],
    ['medical words fail', 'manage my diabetes', false, false, expect.stringContaining('Keep custom goals focused')],
    ['too long fails', 'x'.repeat(121), false, false, 'Keep custom goals to 120 characters or fewer.'],
  ])('custom goal: %s', (_case, text, teen, passes, message) => {
    const check = customGoalCheck(text, teen);
    expect(check?.ok).toBe(passes);
    // With no goal picked, a passing custom goal is enough to continue, and a failing one blocks
    // with its own message.
    expect(goalsBlock([], check)).toEqual(message);
    // The count is the one picked goal plus the custom goal, which adds to it only when it passes.
    expect(goalCount(['Energy'], check)).toBe(passes ? 2 : 1);
  });

  it('asks for a goal when nothing is picked, and ignores a blank custom goal', () => {
    // Null means no custom goal was entered, which is different from a failed check and blocks
    // nothing by itself.
    expect(customGoalCheck('   ', false)).toBeNull();
    expect(goalsBlock([], null)).toBe('Pick at least one goal to continue.');
    expect(goalsBlock(['Energy'], null)).toBeNull();
  });
});

describe('heights', () => {
  const metric = (cm: string) => heightEntry({ unit: 'metric', cm, feet: '', inches: '' });
  const imperial = (feet: string, inches: string) => heightEntry({ unit: 'imperial', cm: '', feet, inches });

  // Both ends are included: 50 and 300 pass, 49.9 and 300.5 don't. Spaces around the number are
  // accepted, a unit after it is not.
  it.each([
    ['49.9', false], ['50', true], ['300', true], ['300.5', false], ['170cm', false], [' 172.5 ', true], ['', false],
  ])('centimetres %p valid=%p', (text, valid) => {
    expect(metric(text).valid).toBe(valid);
  });

  // The results fit the 50 to 300 cm range: 1 ft 8 in is 50.8 cm and passes, 1 ft 7 in is 48.26 cm
  // and fails, 9 ft 11 in is 302.26 cm and fails. Both fields must be filled, so zero inches has
  // to be typed. 5 ft 12 in would be in range but fails because inches stop at 11.
  it.each([
    ['5', '', false], ['5', '0', true], ['1', '7', false], ['1', '8', true], ['9', '10', true], ['9', '11', false],
    ['5', '12', false], ['', '6', false],
  ])('%s ft %s in valid=%p', (feet, inches, valid) => {
    expect(imperial(feet, inches).valid).toBe(valid);
  });

  it('reads, formats and converts', () => {
    // This reading is looser than the validity check: 170cm gives 170. A leading point is dropped,
    // so '.5' reads as 5.
    expect([parseHeight('172.5'), parseHeight('170cm'), parseHeight('.5'), parseHeight('abc')]).toEqual([172.5, 170, 5, null]);
    // 168 / 2.54 is 66.1 inches, rounded to 66, which is 5 ft 6 in.
    expect(fmtHeight(168, 'imperial')).toBe(`5'6"`);
    expect(fmtHeight(168.4, 'metric')).toBe('168');
    expect(imperialToCm(5, 6)).toBeCloseTo(167.64, 10);
    // Inches above 11 are held at 11 and don't carry into feet.
    expect(imperialToCm(5, 14)).toBeCloseTo(imperialToCm(5, 11), 10);
    expect(imperialTexts(175)).toEqual({ feet: '5', inches: '9' });
    // Twelve is lowered to 11, a leading zero goes, and characters other than digits are removed,
    // which can leave an empty text.
    expect([constrainInches('12'), constrainInches('05'), constrainInches('a'), constrainInches('7"')]).toEqual(['11', '5', '', '7']);
  });

  it('tells a started entry from an empty one', () => {
    expect(bodyBlock(metric(''), weightEntry('', 'lbs'))).toEqual({ message: 'Enter your height to continue.', alert: false });
    // Height is reported before weight, but a weight already typed is enough to turn the alert on.
    expect(bodyBlock(metric(''), weightEntry('5', 'lbs'))).toEqual({ message: 'Enter your height to continue.', alert: true });
    expect(bodyBlock(metric('400'), weightEntry('', 'lbs'))).toEqual({ message: 'Enter a valid height to continue.', alert: true });
    // Inches without feet count as a started height.
    expect(bodyBlock(imperial('', '4'), weightEntry('', 'lbs'))?.alert).toBe(true);
    expect(bodyBlock(metric('170'), weightEntry('', 'lbs'))).toEqual({ message: 'Enter your weight to continue.', alert: false });
    expect(bodyBlock(metric('170'), weightEntry('abc', 'lbs'))).toEqual({ message: 'Enter a valid weight to continue.', alert: true });
    expect(bodyBlock(metric('170'), weightEntry('150', 'lbs'))).toBeNull();
  });
});

describe('weights', () => {
  // The limits are 20 to 1500 lb and 10 to 680 kg, ends included. A comma works as the decimal
  // point; signs, unit suffixes and exponents are refused.
  it.each([
    ['19.9', 'lbs', false], ['20', 'lbs', true], ['1500', 'lbs', true], ['1500.5', 'lbs', false],
    ['9', 'kg', false], ['10', 'kg', true], ['680', 'kg', true], ['681', 'kg', false],
    ['0', 'lbs', false], ['-5', 'lbs', false], ['150lb', 'lbs', false], ['65,5', 'kg', true], ['1e3', 'lbs', false],
  ] as const)('%s %s valid=%p', (text, unit, valid) => {
    expect(weightEntry(text, unit).valid).toBe(valid);
  });

  // The result is in pounds whatever the unit: 65,5 kg becomes 65.5 / 0.453592, about 144.4. Text
  // with a stray second point keeps its leading number, while zero, negative and unreadable input
  // hold nothing.
  it.each([
    ['65,5', 'kg', 65.5 / 0.453592],
    ['140', 'lbs', 140],
    ['1.2.3', 'lbs', 1.2],
    ['-5', 'lbs', null],
    ['0', 'lbs', null],
    ['kg', 'lbs', null],
  ] as const)('a typed body weight %p in %s holds %p lb', (text, unit, lbs) => {
    const held = typedBodyWeightLbs(text, unit);
    if (lbs === null) expect(held).toBeNull();
    else expect(held).toBeCloseTo(lbs, 10);
  });

  it('holds a typed height as typed, a comma as the point', () => {
    expect([typedCentimetres('172,5'), typedCentimetres('172.5'), typedCentimetres('170cm'), typedCentimetres('cm')]).toEqual([
      172.5, 172.5, 170, null,
    ]);
  });

  it('reads the leading decimal of digits and points only', () => {
    // A comma is dropped here, so '1,500' is 1500, whereas typedCentimetres reads a comma as the
    // decimal point. The minus sign is dropped too, giving 50 for '-50'.
    expect([readDecimal('1.2.3'), readDecimal('-50'), readDecimal('1,500'), readDecimal('kg'), readDecimal('.')]).toEqual([
      1.2, 50, 1500, null, null,
    ]);
  });
});

describe('weight goal planner', () => {
  // At 1.68 m an index of 18.5 is 18.5 * 2.8224 = 52.2 kg, about 115.11 lb.
  const floor = goalFloor(168, 140);

  it('floors the goal at a body-mass index of 18.5', () => {
    expect(floor).toBeCloseTo(115.11, 2);
    // Without a chosen goal the current weight is in force; a chosen 100 is raised to the floor.
    expect(goalInForce(null, 168, 140)).toBe(140);
    expect(goalInForce(100, 168, 140)).toBeCloseTo(115.11, 2);
    // At a current weight of 10 lb the floor is 20, not the 115.11 that the height alone would
    // give.
    expect(goalFloor(168, 10)).toBe(20);
  });

  // The pace is the pounds to lose divided by the weeks: (140 - 120) / 12 = 1.67, shown as 1.7.
  // Exactly 2.0 is still doable, while 24.89 / 12 = 2.07 is already aggressive. A goal above the
  // current weight counts as a pace of zero.
  it.each([
    [140, 12, 'maintain', '0.0'],
    [120, 12, 'doable', '1.7'],
    [115.11, 12, 'aggressive', '2.1'],
    [115.11, 8, 'not', '3.1'],
    [128, 12, 'gentle', '1.0'],
    [116, 12, 'doable', '2.0'],
    [110, 12, 'aggressive', '2.5'],
    [150, 12, 'maintain', '0.0'],
  ])('goal %p over %p weeks is %s', (goal, weeks, band, shown) => {
    const pace = paceLbsPerWeek(140, goal, weeks);
    // The band is taken from the unrounded pace, not from the text shown.
    expect(paceBand(pace).key).toBe(band);
    expect(paceText(pace, 'lbs')).toBe(shown);
  });

  it('commits a typed goal against the goal in force', () => {
    // typing 100 lb lands on the floor; typing it again once there changes the goal no further
    const change = goalTextChange('100', 'lbs', 140) as number;
    // The typed text yields a difference, here 100 - 140 = -40, and adjustedGoal applies it before
    // holding the sum at the floor.
    const atFloor = adjustedGoal(140, change, floor);
    expect(atFloor).toBeCloseTo(115.11, 2);
    const again = goalTextChange('100', 'lbs', atFloor) as number;
    expect(adjustedGoal(atFloor, again, floor)).toBe(atFloor);
    expect(goalTextChange('64', 'kg', 140)).toBeCloseTo(64 * LBS_PER_KG_GOALS - 140, 10);
    // An unchanged goal gives null, not a change of 0, and so does unreadable text.
    expect(goalTextChange('140', 'lbs', 140)).toBeNull();
    expect(goalTextChange('abc', 'lbs', 140)).toBeNull();
    // 1400 + 500 would be 1900; the upper limit of 1500 holds it.
    expect(adjustedGoal(1400, 500, floor)).toBe(1500);
  });

  // Blank text is a successful reading with no goal, so callers must tell null pounds from a
  // failed reading. Failures carry the message for the unit in use.
  it.each([
    ['120', 'lbs', { ok: true, lbs: 120 }],
    ['120,5', 'lbs', { ok: true, lbs: 120.5 }],
    ['64', 'kg', { ok: true, lbs: 64 * LBS_PER_KG_GOALS }],
    ['', 'lbs', { ok: true, lbs: null }],
    ['0', 'lbs', { ok: false, message: GOAL_WEIGHT_MESSAGES.lbs }],
    ['-200', 'lbs', { ok: false, message: GOAL_WEIGHT_MESSAGES.lbs }],
    ['1e3', 'lbs', { ok: false, message: GOAL_WEIGHT_MESSAGES.lbs }],
    ['19', 'lbs', { ok: false, message: GOAL_WEIGHT_MESSAGES.lbs }],
    ['1501', 'lbs', { ok: false, message: GOAL_WEIGHT_MESSAGES.lbs }],
    ['abc', 'kg', { ok: false, message: GOAL_WEIGHT_MESSAGES.kg }],
    ['700', 'kg', { ok: false, message: GOAL_WEIGHT_MESSAGES.kg }],
  ] as const)('a typed goal %p in %s reads %j', (text, unit, reading) => {
    expect(readGoalText(text, unit)).toEqual(reading);
  });

  it('keeps weeks within 4 to 52 and dates the target', () => {
    expect([adjustWeeks(4, -1), adjustWeeks(52, 1), adjustWeeks(12, 1)]).toEqual([4, 52, 13]);
    // Twelve weeks are 84 days, which leads from 1 March to 24 May.
    expect(targetDateText(12, new Date(2026, 2, 1))).toBe('May 24');
  });
});

describe('daily steppers', () => {
  // One press moves 500 steps, held between 3000 and 20000.
  it.each([
    [20000, 1, 20000], [3000, -1, 3000], [8000, 1, 8500],
  ] as const)('steps %p %p -> %p', (value, dir, next) => expect(adjustSteps(value, dir)).toBe(next));

  // One press moves half an hour, held between 5 and 10. A value off the half-hour grid snaps to
  // it: 7.3 + 0.5 = 7.8 becomes 8.
  it.each([
    [10, 1, 10], [5, -1, 5], [8, 1, 8.5], [7.3, 1, 8],
  ] as const)('sleep %p %p -> %p', (value, dir, next) => expect(adjustSleep(value, dir)).toBe(next));
});

describe('the plan', () => {
  const base: PlanAnswers = {
    name: 'Sam ',
    dob: dob('July', '4', '1990'),
    sex: 'Female',
    selectedGoals: ['Energy', 'Build Muscle'],
    customGoal: '',
    heightCm: 168,
    weightLbs: 140.4,
    weightGoalOn: false,
    chosenGoalLbs: null,
    weeks: 16,
    calorieGoal: 2250,
    stepGoal: 10000,
    sleepGoal: 8.5,
    selectedDiet: null,
  };
  // Narrows the result to its successful form, and a refused payload fails the test with its own
  // error text.
  const plan = (patch: Partial<PlanAnswers>) => {
    const result = buildOnboardingPayload({ ...base, ...patch });
    if (!result.ok) throw new Error(result.error);
    return result.plan;
  };

  it('keeps the name as held, the goals in tap order, and falls back to the balanced diet', () => {
    // Once trimmed, the custom goal repeats a picked one and must not be listed twice.
    const p = plan({ customGoal: '  Energy ' });
    expect(p).toMatchObject({ name: 'Sam ', dob: '1990-07-04', goals: ['Energy', 'Build Muscle'], weightGoalLbs: null, weightGoalWeeks: 16 });
    expect(p.diet).toBe(DIETS.find((d) => d.key === 'balanced'));
    // Double spaces inside a custom goal shrink to one.
    expect(plan({ customGoal: 'More  iron' }).goals).toEqual(['Energy', 'Build Muscle', 'More iron']);
  });

  it('keeps a weight goal only for an adult with the switch on', () => {
    expect(plan({ weightGoalOn: true, chosenGoalLbs: 120 })).toMatchObject({ trackWeightGoal: true, weightGoalLbs: 120, weightGoalWeeks: 16 });
    // This birth date makes the person 16. The switch and chosen weight are ignored, and 'Get
    // Lean' as the only pick comes out as 'Eat Healthier'.
    const teen = plan({ dob: dob('January', '1', '2010'), weightGoalOn: true, chosenGoalLbs: 120, selectedGoals: ['Get Lean'] });
    expect(teen).toMatchObject({ trackWeightGoal: false, weightGoalLbs: null, goals: ['Eat Healthier'] });
  });

  it('stops on a custom goal that fails its check', () => {
    // Called directly because the plan helper throws on a refused payload.
    expect(buildOnboardingPayload({ ...base, customGoal: 'treat my diabetes' })).toEqual({
      ok: false,
      error: expect.stringContaining('Keep custom goals focused'),
    });
  });

});

describe('the plan in the health store', () => {
  const PLAN: OnboardingPlan = {
    name: 'Mia',
    dob: '1990-07-04',
    sex: 'Female',
    goals: ['Eat Healthier'],
    heightCm: 168,
    weightLbs: 140.4,
    weightGoalLbs: null,
    weightGoalWeeks: 16,
    trackWeightGoal: false,
    calorieGoal: 2000,
    stepGoal: 9000,
    sleepGoal: 8.5,
    diet: DIETS[0],
  };

  // Each row patches PLAN and checks only the fields it names. Heights round to whole inches with
  // halves up: 153.67 / 2.54 = 60.5 becomes 61, or 5 ft 1 in. The goal weight is used only when
  // tracking is on and a goal exists; otherwise the rounded body weight stands in.
  it.each<[string, Partial<OnboardingPlan>, Partial<PlanHealth>]>([
    ['168 cm and 140.4 lb, no goal', {}, { height: `5'6"`, weight: '140', weightGoal: 140 }],
    ['175 cm', { heightCm: 175 }, { height: `5'9"` }],
    ['152.4 cm is 60 in', { heightCm: 152.4 }, { height: `5'0"` }],
    ['153.67 cm is 60.5 in, halves up', { heightCm: 153.67 }, { height: `5'1"` }],
    ['180.34 cm', { heightCm: 180.34 }, { height: `5'11"` }],
    ['182.88 cm', { heightCm: 182.88 }, { height: `6'0"` }],
    ['a weight of 154.6 lb', { weightLbs: 154.6 }, { weight: '155', weightGoal: 155 }],
    ['a weight of 150.5 lb, halves up', { weightLbs: 150.5 }, { weight: '151', weightGoal: 151 }],
    ['a kept goal, not rounded', { trackWeightGoal: true, weightGoalLbs: 120.5 }, { weightGoal: 120.5, trackWeightGoal: true }],
    ['a kept goal without a weight', { trackWeightGoal: true, weightGoalLbs: null }, { weightGoal: 140 }],
    ['a goal weight left over from a switch turned off', { weightGoalLbs: 120 }, { weightGoal: 140, trackWeightGoal: false }],
  ])('%s', (_case, patch, expected) => {
    expect(healthProfileFromPlan({ ...PLAN, ...patch })).toMatchObject(expected);
  });

  it('passes the plan’s own answers through unchanged', () => {
    // Full equality also shows what is left out: the name, the diet and the raw height and weight.
    // Weight is stored as text, while the goal weight stays a number.
    expect(healthProfileFromPlan(PLAN)).toEqual({
      dob: '1990-07-04', sex: 'Female', goals: ['Eat Healthier'], calorieGoal: 2000, stepGoal: 9000, sleepGoal: 8.5,
      weightGoal: 140, weightGoalWeeks: 16, trackWeightGoal: false, height: `5'6"`, weight: '140',
    });
  });
});
