// The "What should I eat?" questionnaire: its five steps, the cuisines of the last one, how a
// tap changes a step's choices and the note the answers make for recipe generation.
import { PLATE_EMOJI } from './recipes';

export interface DecideOption {
  key: string;
  emoji: string;
  label: string;
  sub: string;
}

export interface DecideQuestion {
  key: 'mood' | 'time' | 'goal' | 'budget' | 'cuisine';
  q: string;
  hint: string;
  options: readonly DecideOption[];
  maxChoices?: number;
  search?: boolean;
}

export interface DecideCuisine {
  key: string;
  flag: string;
  name: string;
}

/** Step key to the chosen option keys, in the order they were tapped. */
export type DecideAnswers = Readonly<Record<string, readonly string[]>>;

export const DEFAULT_MAX_CHOICES = 2;

const option = (key: string, emoji: string, label: string, sub: string): DecideOption => ({ key, emoji, label, sub });

export const DECIDE_QUESTIONS: readonly DecideQuestion[] = [
  {
    key: 'mood',
    q: 'What are you feeling?',
    hint: 'Pick the vibe for this meal',
    options: [
      option('light', '🥗', 'Light & fresh', 'Salads, bowls, greens'),
      option('hearty', '🍲', 'Hearty & warm', 'Cozy and filling'),
      option('quick', '🥪', 'Quick & easy', 'No fuss, fast to make'),
      option('familiar', '🍜', 'Comforting & familiar', 'Something you know & love'),
      option('bold', '\u{1F336}\u{FE0F}', 'Bold & spicy', 'Big, punchy flavor'),
      option('new', '🌍', 'Something new', 'Surprise my taste buds'),
    ],
  },
  {
    key: 'time',
    q: 'How much time do you have?',
    hint: 'Tovella will match the effort',
    options: [
      option('quick', '⚡', 'Under 15 min', 'Quick and easy'),
      option('some', '\u{23F2}\u{FE0F}', 'About 30 min', 'A normal cook'),
      option('fortyfive', '🍳', 'Around 45 min', 'A little project'),
      option('plenty', '\u{1F9D1}\u{200D}\u{1F373}', 'No rush', "I'll take my time"),
    ],
  },
  {
    key: 'goal',
    q: 'What should this meal do for you?',
    hint: 'This shapes what Tovella picks',
    options: [
      option('protein', '💪', 'Pack in protein', 'Fuller for longer'),
      option('veggies', '🥦', 'More veggies', 'Fiber & vitamins'),
      option('light', '🔥', 'Keep it light', 'Lower calorie'),
      option('balanced', '\u{2696}\u{FE0F}', 'Balanced', 'A bit of everything'),
      option('lowcarb', '🥑', 'Low carb', 'Easy on the carbs'),
      option('energy', '🔋', 'Fuel energy', 'Carbs for a boost'),
    ],
  },
  {
    key: 'budget',
    q: 'What is your budget today?',
    hint: 'Choose an estimated ingredient spend for the meal',
    maxChoices: 1,
    options: [
      option('value', '💵', '$', '$10–$20'),
      option('moderate', '💵', '$$', '$20–$40'),
      option('premium', '✨', '$$$', '$40+'),
      option('any', '👌', "I don't mind", 'Show me the best fit'),
    ],
  },
  { key: 'cuisine', q: 'Any cuisine in mind?', hint: 'Search a country or flavor you love', options: [], search: true },
];

/** The flag emoji of an ISO 3166-1 alpha-2 code. */
const flagOf = (code: string) =>
  String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));

const cuisine = (key: string, name: string, country: string): DecideCuisine => ({ key, name, flag: flagOf(country) });

export const DECIDE_CUISINES: readonly DecideCuisine[] = [
  cuisine('italian', 'Italian', 'IT'),
  cuisine('mexican', 'Mexican', 'MX'),
  cuisine('japanese', 'Japanese', 'JP'),
  cuisine('chinese', 'Chinese', 'CN'),
  cuisine('indian', 'Indian', 'IN'),
  cuisine('thai', 'Thai', 'TH'),
  cuisine('korean', 'Korean', 'KR'),
  cuisine('greek', 'Greek', 'GR'),
  cuisine('french', 'French', 'FR'),
  cuisine('spanish', 'Spanish', 'ES'),
  cuisine('vietnamese', 'Vietnamese', 'VN'),
  cuisine('turkish', 'Turkish', 'TR'),
  cuisine('lebanese', 'Lebanese', 'LB'),
  cuisine('moroccan', 'Moroccan', 'MA'),
  cuisine('american', 'American', 'US'),
  cuisine('brazilian', 'Brazilian', 'BR'),
  cuisine('ethiopian', 'Ethiopian', 'ET'),
  cuisine('filipino', 'Filipino', 'PH'),
  cuisine('indonesian', 'Indonesian', 'ID'),
  cuisine('peruvian', 'Peruvian', 'PE'),
  cuisine('german', 'German', 'DE'),
  cuisine('caribbean', 'Caribbean', 'JM'),
];

/** The answer key of the "Surprise me" tile on the cuisine step. */
export const ANY_CUISINE = 'any';
export const SURPRISE_ME = { key: ANY_CUISINE, emoji: PLATE_EMOJI, label: 'Surprise me' } as const;

export const maxChoicesOf = (question: DecideQuestion) => question.maxChoices ?? DEFAULT_MAX_CHOICES;

/** The step's hint line: the limit is named where two may be chosen. */
export function hintLine(question: DecideQuestion): string {
  return maxChoicesOf(question) > 1 ? `${question.hint} · pick up to ${maxChoicesOf(question)}` : question.hint;
}

/** The choices of a step after a tap on one option. */
export function toggleChoice(chosen: readonly string[], key: string, maxChoices: number): string[] {
  if (chosen.includes(key)) return chosen.filter((k) => k !== key);
  if (maxChoices === 1) return [key];
  if (chosen.length >= maxChoices) return [...chosen];
  return [...chosen, key];
}

/** The shown label of one answer; '' when nothing matches. */
export function labelFor(step: string, key: string): string {
  if (step === 'cuisine') {
    if (key === ANY_CUISINE) return SURPRISE_ME.label;
    return DECIDE_CUISINES.find((c) => c.key === key)?.name ?? '';
  }
  return DECIDE_QUESTIONS.find((q) => q.key === step)?.options.find((o) => o.key === key)?.label ?? '';
}

/** The cuisines whose name holds the search text (trimmed, any letter case), in table order. */
export function matchingCuisines(search: string): DecideCuisine[] {
  const wanted = search.trim().toLowerCase();
  return DECIDE_CUISINES.filter((c) => c.name.toLowerCase().includes(wanted));
}

/** Every answer as its step and label, steps in questionnaire order and answers in tap order. */
export function answerChips(answers: DecideAnswers): { step: string; key: string; label: string }[] {
  return DECIDE_QUESTIONS.flatMap((q) =>
    (answers[q.key] ?? []).map((key) => ({ step: q.key, key, label: labelFor(q.key, key) })).filter((chip) => chip.label),
  );
}

const BUDGET_SENTENCE: Readonly<Record<string, string>> = {
  value: 'keep the estimated total ingredient cost between $10 and $20',
  moderate: 'keep the estimated total ingredient cost between $20 and $40',
  premium: 'a budget of $40 or more is fine',
  any: 'there is no strict budget limit',
};

const labelsOf = (answers: DecideAnswers, step: string) =>
  (answers[step] ?? []).map((key) => labelFor(step, key)).filter(Boolean);

/** The note recipe generation gets for the answers: up to five sentences, the first capitalised. */
export function buildNote(answers: DecideAnswers): string {
  const sentences: string[] = [];
  const moods = labelsOf(answers, 'mood');
  if (moods.length) sentences.push(`I'm in the mood for something ${moods.join(' and ').toLowerCase()}`);
  const times = labelsOf(answers, 'time');
  if (times.length) sentences.push(`I have ${times.join(' or ').toLowerCase()} to cook`);
  const goals = labelsOf(answers, 'goal');
  if (goals.length) sentences.push(`optimize the meal to ${goals.join(' and ').toLowerCase()}`);
  const budget = BUDGET_SENTENCE[(answers.budget ?? [])[0] ?? ''];
  if (budget) sentences.push(budget);
  const cuisineKeys = answers.cuisine ?? [];
  const cuisines = cuisineKeys.filter((key) => key !== ANY_CUISINE).map((key) => labelFor('cuisine', key)).filter(Boolean);
  if (cuisines.length) sentences.push(`I'd love ${cuisines.join(' or ')} food`);
  else if (cuisineKeys.includes(ANY_CUISINE)) sentences.push('surprise me with the cuisine');
  return sentences.length ? `${sentences.join('. ')}.` : '';
}
