/*
 * Checks that a goal is normalized before it is judged, that each refusal carries its own reason
 * and message, and that a list reports its first failing entry.
 */
import { CUSTOM_GOAL_LENGTH_MESSAGE, CUSTOM_GOAL_SCOPE_MESSAGE, firstInvalidWellnessGoal, validateWellnessGoal } from './wellnessGoals';

describe('validateWellnessGoal', () => {
  // Capitals, repeated blanks and a no-break space do not hide a phrase, because blanks are folded
  // first and the patterns ignore case.
  it.each([
    ['   ', 'empty', 'Write a goal before adding it.'],
    ['\t\n', 'empty', 'Write a goal before adding it.'],
    ['x'.repeat(121), 'too_long', CUSTOM_GOAL_LENGTH_MESSAGE],
    ['Manage my diabetes', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['lower my blood pressure', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['living with a condition', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['my doctor\'s instructions', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['pcos friendly meals', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['Meals for my   Medical\u00a0Disorder', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ["Crohn's disease friendly", 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['Iron DEFICIENCY', 'medical', CUSTOM_GOAL_SCOPE_MESSAGE],
  ])('%j fails as %s', (text, reason, message) => {
    expect(validateWellnessGoal(text)).toEqual({ ok: false, reason, message });
  });

  // Control characters become a blank instead of vanishing, which keeps the words apart. "strokes"
  // passes although "stroke" is listed, since only whole words match.
  it.each([
    ['  Eat   more\tfish  ', 'Eat more fish'],
    ['Eat\u0007more\u0000fish\u007f', 'Eat more fish'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['Cook with seasonal produce', 'Cook with seasonal produce'],
    ['Try strokes of genius in the kitchen', 'Try strokes of genius in the kitchen'],
    ['Eat well on a treadmill day', 'Eat well on a treadmill day'],
  ])('%j passes as %j', (text, value) => {
    expect(validateWellnessGoal(text)).toEqual({ ok: true, value });
  });

  it('counts UTF-16 code units', () => {
    // This emoji takes two code units, so 60 of them make exactly 120 and one more letter makes
    // 121.
    expect(validateWellnessGoal('🥗'.repeat(60)).ok).toBe(true);
    expect(validateWellnessGoal('🥗'.repeat(60) + 'a')).toMatchObject({ reason: 'too_long' });
  });
});

describe('firstInvalidWellnessGoal', () => {
  it('answers the first failing check in order', () => {
    expect(firstInvalidWellnessGoal([])).toBeNull();
    expect(firstInvalidWellnessGoal(['Energy', 'Cook more'])).toBeNull();
    // The empty entry stands before the medical one, so its reason is the one returned.
    expect(firstInvalidWellnessGoal(['Energy', '', 'pcos friendly meals'])).toMatchObject({ reason: 'empty' });
  });
});
