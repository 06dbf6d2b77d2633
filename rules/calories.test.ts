/*
 * Checks the age, calorie, diet, goal and weight-plan rules against literal results, mostly as
 * tables with one case per row. The cases cluster around the boundaries: birthdays, unknown age,
 * the lowest calorie values and goal wording that nearly matches. Ages are computed against a
 * fixed day, so the results don't depend on when the tests run. The diet cases also go through the
 * real tables in ./diets, so a change to a preset there can fail them.
 */
import {
  ageFromDob, calorieTargetForDiet, floorReason, goalsAllowedForAge, isMinor, isWeightLossGoal, minCalories,
  minimumAdultWeightGoalLbs, minSelectableCalories, personalizeDiet, recommendedCaloriesForDietKey, recommendedDietKey,
  recommendGoals, weightPlanAllowedForAge,
} from './calories';
import { DEFAULT_CUSTOM_DIET, dietByKey, DIETS, goalsForDiet } from './diets';

/**
 * Takes months from 1, unlike the Date constructor, and builds a local time at midday.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

describe('ageFromDob and isMinor', () => {
  const today = at(2026, 6, 15);
  // The first two rows sit on either side of the 18th birthday. 1896-06-15 would make 130, above
  // the largest accepted age, while 1897-06-16 is one day short of 129 and gives 128. A date still
  // to come and days or months that don't exist give null, and null counts as a minor.
  it.each([
    ['2008-06-15', 18, false],
    ['2008-06-16', 17, true],
    ['2010-01-01', 16, true],
    ['1990-12-31', 35, false],
    ['2026-06-16', null, true],
    ['1896-06-15', null, true],
    ['1897-06-16', 128, false],
    ['2001-02-30', null, true],
    ['2001-13-01', null, true],
    ['not a date', null, true],
    ['', null, true],
    [null, null, true],
  ])('%s gives %s', (dob, age, minor) => {
    expect(ageFromDob(dob, today)).toBe(age);
    expect(isMinor(ageFromDob(dob, today))).toBe(minor);
  });
  it('takes a date value by its local calendar date', () => {
    // Late evening on purpose: read in UTC, this moment can fall on the next day, which would make
    // the birthday tomorrow and the age 25.
    expect(ageFromDob(new Date(2000, 5, 15, 23, 30), today)).toBe(26);
  });
});

describe('calorie targets', () => {
  // Muscle adds 250 to maintenance and adult lean takes off 400, so Male gives 2750 and 2100. The
  // lean minor column equals maintenance because minors get no deduction.
  it.each([
    // sex, muscle, lean adult, lean minor, maintenance
    ['Male', 2750, 2100, 2500, 2500],
    ['Female', 2250, 1600, 2000, 2000],
    ['Other', 2500, 1850, 2250, 2250],
    [null, 2500, 1850, 2250, 2250],
    ['male', 2500, 1850, 2250, 2250], // only the title-case forms pick a maintenance value
  ] as const)('%s', (sex, muscle, leanAdult, leanMinor, rest) => {
    expect(recommendedCaloriesForDietKey('muscle', sex, 30)).toBe(muscle);
    expect(recommendedCaloriesForDietKey('muscle', sex, 15)).toBe(muscle);
    expect(recommendedCaloriesForDietKey('lean', sex, 30)).toBe(leanAdult);
    expect(recommendedCaloriesForDietKey('lean', sex, 15)).toBe(leanMinor);
    // An unknown age must not receive the adult deduction.
    expect(recommendedCaloriesForDietKey('lean', sex, null)).toBe(leanMinor);
    for (const key of ['balanced', 'vegetarian', 'keto']) expect(recommendedCaloriesForDietKey(key, sex, 30)).toBe(rest);
  });

  // The two limits agree for adults but part for minors: a 15-year-old boy has a floor of 2000,
  // yet can't choose below his maintenance value of 2500.
  it.each([
    ['Male', 30, 1500, 1500],
    ['Female', 30, 1200, 1200],
    [null, 30, 1350, 1350],
    ['Male', 15, 2000, 2500],
    ['Female', 15, 1800, 2000],
    [null, null, 2000, 2250],
  ] as const)('floors for %s aged %s', (sex, age, floor, selectable) => {
    expect(minCalories(sex, age)).toBe(floor);
    expect(minSelectableCalories(sex, age)).toBe(selectable);
  });

  it('raises a custom diet to the lowest selectable value and ignores given calories for presets', () => {
    expect(calorieTargetForDiet('custom', 1000, 'Female', 30)).toBe(1200);
    expect(calorieTargetForDiet('custom', 1000, 'Female', 15)).toBe(2000);
    expect(calorieTargetForDiet('custom', 3100, 'Female', 15)).toBe(3100);
    // The given 1000 is ignored for a preset; 2500 is plain male maintenance.
    expect(calorieTargetForDiet('keto', 1000, 'Male', 40)).toBe(2500);
  });

  it('words the floor note by age alone', () => {
    expect(floorReason('Male', 15)).toMatch(/^Teen targets/);
    // A missing age gets the teen wording, in line with isMinor.
    expect(floorReason('Male', null)).toMatch(/^Teen targets/);
    expect(floorReason(null, 40)).toBe('This is the lowest general-wellness target Tovella will set.');
  });
});

describe('personalizing each diet', () => {
  // Gram values in the order the diet lists its macros, which the tables below expect to be
  // protein, carbs, fat, fiber.
  const macros = (d: { macros: { grams: number }[] }) => d.macros.map((m) => m.grams);
  it.each([
    // key, sex, age, calories, protein, carbs, fat, fiber
    ['balanced', 'Male', 30, 2500, 150, 286, 84, 30],
    ['balanced', 'Female', 30, 2000, 120, 230, 67, 30],
    ['keto', 'Male', 30, 2500, 167, 55, 179, 25],
    ['muscle', 'Female', 30, 2250, 169, 243, 67, 35],
    ['lean', 'Female', 30, 1600, 141, 133, 56, 30],
    ['lean', 'Female', 16, 2000, 176, 164, 71, 30],
    ['vegetarian', null, null, 2250, 118, 271, 77, 38],
  ] as const)('%s for %s aged %s', (key, sex, age, calories, p, c, f, fiber) => {
    const diet = personalizeDiet(dietByKey(key)!, sex, age);
    expect(diet.calories).toBe(calories);
    expect(macros(diet)).toEqual([p, c, f, fiber]);
    // Fitting a fitted diet again must not drift through repeated rounding of the grams.
    expect(personalizeDiet(diet, sex, age)).toEqual(diet);
  });

  it('raises a low custom diet for a minor and keeps an adult custom diet above the floor', () => {
    const minor = personalizeDiet(DEFAULT_CUSTOM_DIET, 'Male', 16);
    expect(minor.calories).toBe(2500);
    expect(macros(minor)).toEqual([167, 271, 83, 30]);
    // `toBe` asks for the very same object: 2100 is already above the adult male floor of 1500, so
    // no new diet is built.
    expect(personalizeDiet(DEFAULT_CUSTOM_DIET, 'Male', 30)).toBe(DEFAULT_CUSTOM_DIET);
  });

  it('keeps the table order and goals of each preset', () => {
    expect(DIETS.map((d) => d.key)).toEqual(['muscle', 'lean', 'balanced', 'vegetarian', 'keto']);
    expect(goalsForDiet(dietByKey('balanced')!)).toEqual({ cals: 2000, p: 120, c: 230, f: 67, fiber: 30 });
    // With an empty macro list the goals still carry gram figures instead of zeros.
    expect(goalsForDiet({ ...DEFAULT_CUSTOM_DIET, macros: [] })).toEqual({ cals: 2100, p: 120, c: 230, f: 67, fiber: 28 });
  });
});

describe('goals', () => {
  // The false rows guard against loose matching. "clean" contains "lean", "glossy" contains
  // "loss", and in the last row "lose" and "weight" are 42 characters apart, beyond the 24 the
  // pattern allows.
  it.each([
    ['Lose 10 pounds', true],
    ['fat loss', true],
    ['weightloss', true],
    ['Get slimmer', true],
    ['burn body fat', true],
    ['calorie deficit', true],
    ['slim down', true],
    ['meal prep for cutting', true],
    ['drop some body fat', true],
    ['Get Lean', true],
    ['Eat more greens', false],
    ['Eat clean', false],
    ['Build Muscle', false],
    ['glossy weight', false],
    ['lose it all, then some more and more and more weight', false],
  ])('%s is a weight-loss goal: %s', (goal, expected) => {
    expect(isWeightLossGoal(goal)).toBe(expected);
  });

  // Trimming comes before the duplicate check, so " Get Lean " and "Get Lean" merge, while
  // "energy" and "Energy" stay separate because case counts. An empty result is replaced by the
  // fallback goal for minors and stays empty for an adult.
  it.each([
    [[' Get Lean ', 'Get Lean', 'Energy'], 16, ['Energy']],
    [[' Get Lean ', 'Get Lean', 'Energy'], 30, ['Get Lean', 'Energy']],
    [[], 16, ['Eat Healthier']],
    [[], null, ['Eat Healthier']],
    [[], 30, []],
    [['Lose weight'], 15, ['Eat Healthier']],
    [['energy', 'Energy', ''], 30, ['energy', 'Energy']],
  ] as const)('goals %j at age %s', (goals, age, expected) => {
    expect(goalsAllowedForAge(goals, age)).toEqual(expected);
  });

  it('recommends diet, steps and sleep', () => {
    expect(recommendGoals('Female', ['Get Lean', 'Energy'], 30)).toEqual({ cal: 1600, steps: 12000, sleep: 8.5 });
    // At 16 "Get Lean" is filtered out, which leaves maintenance calories and the 10000 steps that
    // "Energy" brings.
    expect(recommendGoals('Female', ['Get Lean', 'Energy'], 16)).toEqual({ cal: 2000, steps: 10000, sleep: 8.5 });
    expect(recommendGoals('Male', ['Build Muscle'], 16)).toEqual({ cal: 2750, steps: 8000, sleep: 8.5 });
    expect(recommendGoals(null, [], 30)).toEqual({ cal: 2250, steps: 8000, sleep: 8 });
  });

  // "Cleaner" has "lean" inside a word and doesn't count. In the last row muscle decides the diet
  // while lean still decides the steps.
  it.each([
    [['Eat clean'], 'balanced', 8000],
    [['Cleaner eating'], 'balanced', 8000],
    [['stay lean'], 'lean', 12000],
    [['Get Leaner'], 'lean', 12000],
    [['lean meals'], 'lean', 12000],
    [['Lean-protein dinners'], 'lean', 12000],
    [['Get Lean', 'more muscle'], 'muscle', 12000],
  ])('"lean" begins a word: %j is %s', (goals, key, steps) => {
    expect(recommendedDietKey(goals, 30)).toBe(key);
    expect(recommendGoals('Male', goals, 30).steps).toBe(steps);
  });
});

describe('weight plans', () => {
  // For 170 cm the floor is 18.5 × 1.7² × 2.2046226, about 117.87 lb. Someone already at 110 lb
  // keeps 110, an unusable height gives the current weight, and a weight of 0 gives 0.
  it.each([
    [170, 200, 117.87],
    [170, 110, 110],
    [0, 150, 150],
    [170, 0, 0],
    [Number.NaN, 150, 150],
  ])('lowest adult goal at %s cm and %s lb', (height, weight, expected) => {
    expect(minimumAdultWeightGoalLbs(height, weight)).toBeCloseTo(expected, 2);
  });

  it('raises an adult goal below the floor and clears a minor plan', () => {
    const plan = { trackWeightGoal: true, weightGoalLbs: 100, weightGoalWeeks: 12 };
    expect(weightPlanAllowedForAge(30, 200, plan, 170).weightGoalLbs).toBeCloseTo(117.87, 2);
    expect(weightPlanAllowedForAge(30, 200, { ...plan, weightGoalLbs: 160 }, 170)).toEqual({ ...plan, weightGoalLbs: 160 });
    // Without a height the adult floor isn't applied, so even a goal of 100 passes through.
    expect(weightPlanAllowedForAge(30, 200, plan, null)).toEqual(plan);
    // A minor's goal becomes the current weight, or null if that is unknown; the number of weeks
    // survives.
    expect(weightPlanAllowedForAge(16, 150, plan, 170)).toEqual({ trackWeightGoal: false, weightGoalLbs: 150, weightGoalWeeks: 12 });
    expect(weightPlanAllowedForAge(null, null, plan, 170)).toEqual({ trackWeightGoal: false, weightGoalLbs: null, weightGoalWeeks: 12 });
  });
});
