/*
 * Pins the questionnaire's pure functions: the note made from the answers, the effect of a tap,
 * the hint lines, the cuisine search and the labels. The note cases compare whole strings, so
 * rewording an option label also changes the text expected here. Answers are plain records from
 * step key to chosen keys, and their order within a step matters for both the note and the chips.
 */
import {
  answerChips,
  buildNote,
  DECIDE_CUISINES,
  DECIDE_QUESTIONS,
  hintLine,
  labelFor,
  matchingCuisines,
  toggleChoice,
} from './decide';

describe('the note the answers make', () => {
  // Moods and goals are joined with "and", times and cuisines with "or". The first three sentences
  // use lower-cased labels, while cuisines keep their capitals. The budget sentence is looked up
  // by key, not built from the label, so '$' never reaches the note. An unknown key has an empty
  // label and is filtered out before joining; otherwise 'light' plus 'nonsense' would leave a
  // dangling "and".
  it.each<[string, Record<string, string[]>, string]>([
    [
      'one answer per step',
      { mood: ['light'], time: ['some'], goal: ['protein'], budget: ['value'], cuisine: ['italian'] },
      "I'm in the mood for something light & fresh. I have about 30 min to cook. optimize the meal to pack in protein. keep the estimated total ingredient cost between $10 and $20. I'd love Italian food.",
    ],
    [
      'two moods and two times, in tap order',
      { mood: ['bold', 'new'], time: ['quick', 'plenty'], goal: ['balanced'], budget: ['moderate'], cuisine: ['thai'] },
      "I'm in the mood for something bold & spicy and something new. I have under 15 min or no rush to cook. optimize the meal to balanced. keep the estimated total ingredient cost between $20 and $40. I'd love Thai food.",
    ],
    [
      'two goals, the premium budget, two cuisines kept in their capitals',
      { mood: ['hearty'], time: ['fortyfive'], goal: ['veggies', 'lowcarb'], budget: ['premium'], cuisine: ['korean', 'greek'] },
      "I'm in the mood for something hearty & warm. I have around 45 min to cook. optimize the meal to more veggies and low carb. a budget of $40 or more is fine. I'd love Korean or Greek food.",
    ],
    [
      'only "Surprise me" as the cuisine, no budget limit',
      { mood: ['quick'], time: ['quick'], goal: ['energy'], budget: ['any'], cuisine: ['any'] },
      "I'm in the mood for something quick & easy. I have under 15 min to cook. optimize the meal to fuel energy. there is no strict budget limit. surprise me with the cuisine.",
    ],
    [
      '"Surprise me" beside a cuisine names the cuisine alone',
      { mood: ['familiar'], time: ['some'], goal: ['light'], budget: ['value'], cuisine: ['any', 'thai'] },
      "I'm in the mood for something comforting & familiar. I have about 30 min to cook. optimize the meal to keep it light. keep the estimated total ingredient cost between $10 and $20. I'd love Thai food.",
    ],
    ['steps without answers give no sentence', { mood: ['light'], cuisine: ['mexican'] }, "I'm in the mood for something light & fresh. I'd love Mexican food."],
    ['an unknown key is skipped before joining', { mood: ['light', 'nonsense'], budget: ['nonsense'] }, "I'm in the mood for something light & fresh."],
    ['no answers at all', {}, ''],
  ])('%s', (_name, answers, note) => {
    expect(buildNote(answers)).toBe(note);
  });

  it('the same answers always give the same note', () => {
    const answers = { mood: ['new'], time: ['plenty'], goal: ['protein'], budget: ['any'], cuisine: ['peruvian'] };
    // The spread makes a new object with the same content, so the note must depend on the answers
    // alone.
    expect(buildNote({ ...answers })).toBe(buildNote(answers));
  });
});

describe('choices of a step', () => {
  // The columns after the name are the choices so far, the tapped key, the limit and the choices
  // afterwards. Removal is tested before the limit, which is why a chosen key can still be taken
  // off when the step is full. A limit of one replaces the choice, while a limit of two ignores a
  // further key.
  it.each<[string, string[], string, number, string[]]>([
    ['adds a key under the limit', ['light'], 'hearty', 2, ['light', 'hearty']],
    ['ignores a third key at a limit of two', ['light', 'hearty'], 'quick', 2, ['light', 'hearty']],
    ['removes a chosen key', ['light', 'hearty'], 'light', 2, ['hearty']],
    ['switches at a limit of one', ['value'], 'moderate', 1, ['moderate']],
    ['a tap on the one chosen leaves none', ['moderate'], 'moderate', 1, []],
  ])('%s', (_name, chosen, key, max, after) => {
    expect(toggleChoice(chosen, key, max)).toEqual(after);
  });

  it('hint lines name the limit only where two may be chosen', () => {
    // The gaps skip the time and goal steps, so this line relies on the order of the questions.
    // Mood sets no maximum and gets the default of 2; budget sets 1, so its hint stays bare.
    const [mood, , , budget] = DECIDE_QUESTIONS;
    expect(hintLine(mood)).toBe('Pick the vibe for this meal · pick up to 2');
    expect(hintLine(budget)).toBe('Choose an estimated ingredient spend for the meal');
  });
});

describe('cuisines and labels', () => {
  it('22 cuisines with their flags', () => {
    expect(DECIDE_CUISINES).toHaveLength(22);
    expect(DECIDE_CUISINES[0]).toEqual({ key: 'italian', name: 'Italian', flag: '🇮🇹' });
    expect(DECIDE_CUISINES.find((c) => c.key === 'caribbean')?.flag).toBe('🇯🇲');
  });

  it('a search of " IAN " finds six cuisines in table order', () => {
    // The search text is trimmed and lower-cased to 'ian', then looked for anywhere in the name.
    // Blank text would match all 22 cuisines, as every string contains the empty one.
    expect(matchingCuisines('  IAN ').map((c) => c.name)).toEqual(['Italian', 'Indian', 'Brazilian', 'Ethiopian', 'Indonesian', 'Peruvian']);
    expect(matchingCuisines('zzz')).toEqual([]);
  });

  it('labels belong to their step; chips follow step and tap order', () => {
    // 'quick' is a key in both the mood and the time step, so a label can be found only with its
    // step.
    expect(labelFor('mood', 'quick')).toBe('Quick & easy');
    expect(labelFor('time', 'quick')).toBe('Under 15 min');
    expect(labelFor('cuisine', 'any')).toBe('Surprise me');
    expect(labelFor('goal', 'missing')).toBe('');
    // The record lists cuisine first, yet the mood chips lead because the questions set the order;
    // 'new' stays before 'bold' as tapped. Unlike the note, the chips keep "Surprise me" next to a
    // named cuisine.
    expect(answerChips({ cuisine: ['any', 'thai'], mood: ['new', 'bold'], budget: ['value'] }).map((c) => c.label)).toEqual([
      'Something new',
      'Bold & spicy',
      '$',
      'Surprise me',
      'Thai',
    ]);
  });
});
