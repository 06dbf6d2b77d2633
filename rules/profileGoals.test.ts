/*
 * Checks that the editor's chips and the onboarding cards stay linked, and that stored goals of
 * any shape become a clean selection.
 */
import { normalizeGoals, PROFILE_GOAL_CHIPS, profileChipsFor } from './profileGoals';

describe('profile goal chips', () => {
  it('shows the onboarding cards under their short labels, in the editor order', () => {
    // Emojis are looked up by card title and fall back to an empty string, so a renamed onboarding
    // card shows up here as a missing emoji.
    expect(PROFILE_GOAL_CHIPS.map((chip) => `${chip.emoji} ${chip.label}`)).toEqual([
      '🔥 Get Lean', '⚡ Energy', '🥗 Eat Healthier', '💪 Muscle', '📊 Learn', '👨\u200d🍳 Cooking',
    ]);
    expect(profileChipsFor(true).map((chip) => chip.label)).not.toContain('Get Lean');
  });

  it.each<[string, unknown[], string[]]>([
    ['onboarding titles open as their chips', ['Build Muscle', 'Learn Health', 'Enjoy Cooking'], ['Muscle', 'Learn', 'Cooking']],
    ['in any letter case, repeats merged', ['energy', 'Energy', 'GET LEAN'], ['Energy', 'Get Lean']],
    ['other texts are trimmed custom goals', ['  Eat greens ', '', 'Eat greens'], ['Eat greens']],
    ['object keys are plain goals', ['constructor', '__proto__', 'toString', 'hasOwnProperty'], ['constructor', '__proto__', 'toString', 'hasOwnProperty']],
    ['what is no text is skipped', [null, 7, 'Energy'], ['Energy']],
  ])('%s', (_case, stored, selection) => {
    // Output follows the first appearance of each goal, with repeats dropped after conversion:
    // "energy" becomes "Energy", and the second "Energy" is then skipped.
    expect(normalizeGoals(stored)).toEqual(selection);
  });
});
