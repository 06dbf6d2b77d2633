/*
 * Answers the three AI calls with canned data, so they need no network. Each method hashes its
 * inputs into a seed, and the seed drives the picks from the tables further down; no clock or
 * random source is used. Recipe generation has one more stage: avoided foods are filtered from the
 * given ingredients, the fallback staples, the template extras and the steps. The order of table
 * entries is part of the result, so rearranging a table changes the answers.
 */
import type { AiProvider, PhotoInput, RecipeRequest, ScanKind } from './types.ts';

/**
 * The offline stand-in used when no provider key is set. It cannot see the
 * photo: it answers a plausible fixed set chosen from stable inputs (the
 * photo's path, the note, the ingredient list), so the same request always
 * gets the same answer.
 */
export class LocalProvider implements AiProvider {
  readonly name = 'local';

  async detectIngredients(photo: PhotoInput, kind: ScanKind): Promise<unknown> {
    const pool = kind === 'pantry' ? PANTRY_POOL : FRIDGE_POOL;
    const seed = hash(photo.path);
    const count = 5 + (seed % 3);
    // Each item reads the seed from a different bit, so confidences vary within 0.66 to 0.95. With
    // seed 100 there are 5 + 1 = 6 items; the first gets 100 >>> 3 = 12, so 0.83, and the second
    // 100 >>> 4 = 6, so 0.89.
    const items = pick(pool, count, seed).map(([name, category], i) => ({
      name,
      category,
      confidence: round2(0.95 - ((seed >>> (i + 3)) % 30) / 100),
    }));
    return { items };
  }

  async estimateMeal(photo: PhotoInput, note?: string): Promise<unknown> {
    // The newline keeps path and note apart in the hashed text. A missing note hashes like an
    // empty one, and both give medium confidence.
    const meal = MEALS[hash(`${photo.path}\n${note ?? ''}`) % MEALS.length];
    return { ok: true, dish: meal.dish, confidence: note ? 'high' : 'medium', components: meal.components };
  }

  async generateRecipes(request: RecipeRequest): Promise<unknown> {
    const unsafe = allergenTest(request.avoid ?? []);
    const given = request.ingredients.map((s) => s.trim()).filter(Boolean);
    // Everything below works from usable, so an avoided ingredient influences neither the seed nor
    // the dishes.
    const usable = given.filter((g) => !unsafe(g));
    // Case is folded for ingredients only, and their order counts: 'Egg' and 'egg' give one seed,
    // while swapping two ingredients may give another.
    const seed = hash(`${request.mode}\n${usable.join('\n').toLowerCase()}\n${request.note ?? ''}`);
    // A cuisine named in the note beats the preferred countries, and both beat the seeded choice.
    // All recipes of one answer share it.
    const cuisine = cuisineFromNote(request.note) ?? preferredCuisine(request.cuisines, seed) ?? CUISINES[seed % CUISINES.length];
    // With nothing usable, up to three staples stand in, and they have to pass the same allergen
    // test.
    const main = usable.length ? usable : pick(STAPLES.filter((s) => !unsafe(s)), 3, seed);
    // Every staple can be barred too. Stopping here also keeps the modulo below from dividing by
    // zero and yielding NaN as an index.
    if (main.length === 0) return { recipes: [] };
    const recipes = TEMPLATES.map((t, i) => {
      // Each template takes two neighbours, wrapping at the end. With three items and seed % 3 =
      // 1, the first recipe uses items 1 and 2 and the second items 2 and 0.
      const a = main[(seed + i) % main.length];
      const b = main[(seed + i + 1) % main.length];
      // With a single item both lookups land on the same one, which must be listed once.
      const own = b && b !== a ? [a, b] : [a];
      const extras = t.extras.filter(([item]) => !unsafe(item));
      const ingredients = [
        ...own.map((item) => ({ item, quantity: t.quantity })),
        ...extras.map(([item, quantity]) => ({ item, quantity })),
      ];
      // Steps are filtered by the same test as extras, so a step goes or changes together with the
      // extra it uses. flatMap lets a step vanish by returning an empty array.
      const steps = t.steps(own.join(' and ').toLowerCase()).flatMap((step) => {
        if (typeof step === 'string') return [step];
        if (!unsafe(step.uses)) return [step.text];
        return step.otherwise ? [step.otherwise] : [];
      });
      // Nutrition comes from the template, whatever the ingredients. matchPct is the share of the
      // list the user supplied: two own items and three extras give 2 / 5 = 40. It is null for
      // staples, where nothing usable was supplied.
      return {
        name: t.name(cap(a), own.length > 1 ? cap(b) : cuisine.name),
        emoji: t.emoji,
        cuisine: cuisine.name,
        country: cuisine.country,
        time_minutes: t.minutes,
        difficulty: t.difficulty,
        calories: t.calories,
        protein: t.protein,
        carbs: t.carbs,
        fat: t.fat,
        ingredients,
        steps,
        matchPct: usable.length ? Math.round((own.length / ingredients.length) * 100) : null,
      };
    });
    return { recipes };
  }
}

/**
 * What the app's preset allergies cover, for a stand-in that knows no food: an ingredient whose
 * name holds one of the words is left out. Any other allergy stands for itself, in the singular too.
 */
const ALLERGEN_WORDS: Readonly<Record<string, readonly string[]>> = {
  nuts: ['nut', 'almond', 'cashew', 'pecan', 'pistachio', 'hazelnut', 'walnut', 'peanut', 'praline'],
  dairy: ['milk', 'cheese', 'cheddar', 'feta', 'parmesan', 'mozzarella', 'butter', 'yogurt', 'yoghurt', 'cream', 'ghee'],
  gluten: ['wheat', 'flour', 'bread', 'pasta', 'spaghetti', 'noodle', 'couscous', 'barley', 'rye', 'oat', 'soy sauce', 'stock'],
  shellfish: ['shrimp', 'prawn', 'crab', 'lobster', 'mussel', 'clam', 'oyster', 'scallop', 'shellfish'],
  eggs: ['egg'],
  soy: ['soy', 'tofu', 'edamame', 'tempeh', 'miso'],
};

function allergenTest(avoid: readonly string[]): (item: string) => boolean {
  const words = avoid.flatMap((entry) => {
    const word = entry.trim().toLowerCase();
    // A blank entry must add no word, because includes('') is true for any text and would bar
    // everything.
    if (!word) return [];
    // Preset names expand to their word list. Others keep their own spelling plus a trimmed one:
    // 'tomatoes' also yields 'tomato'. Words of up to three letters are not trimmed, as a stub
    // like 'ga' from 'gas' would match far too much.
    return ALLERGEN_WORDS[word] ?? [word, word.length > 3 ? word.replace(/(es|s)$/, '') : word];
  });
  return (item) => {
    const text = item.toLowerCase();
    return words.some((w) => text.includes(w));
  };
}

/**
 * Preferences are matched by country and not by cuisine name: 'italy' selects Italian. Countries
 * outside the table are ignored, and null lets the caller fall back.
 */
function preferredCuisine(countries: readonly string[] | undefined, seed: number): { name: string; country: string } | null {
  const liked = new Set((countries ?? []).map((c) => c.toLowerCase()));
  const known = NOTE_CUISINES.filter((c) => liked.has(c.country.toLowerCase()));
  if (known.length === 0) return null;
  const hit = known[seed % known.length];
  return { name: hit.name, country: hit.country };
}

/**
 * Mixes characters one at a time, so order counts. The result has to be unsigned, because callers
 * use it with % as an array index.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // imul keeps the low 32 bits exactly; an ordinary product could exceed what a double holds
    // precisely.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * A repeatable shuffle: each position gets a hash key, and the count smallest keys win, so no
 * position is taken twice. A pool shorter than count is returned whole. map makes a new array
 * first, so sort leaves the shared pool untouched.
 */
function pick<T>(pool: readonly T[], count: number, seed: number): T[] {
  return pool
    .map((value, i) => ({ value, key: hash(`${seed}:${i}`) }))
    .sort((a, b) => a.key - b.key)
    .slice(0, count)
    .map((entry) => entry.value);
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const FRIDGE_POOL: readonly (readonly [string, string])[] = [
  ['Eggs', 'Other'],
  ['Milk', 'Other'],
  ['Greek yogurt', 'Other'],
  ['Cheddar cheese', 'Other'],
  ['Butter', 'Baking'],
  ['Spinach', 'Vegetables'],
  ['Carrots', 'Vegetables'],
  ['Bell pepper', 'Vegetables'],
  ['Broccoli', 'Vegetables'],
  ['Tomatoes', 'Vegetables'],
  ['Cucumber', 'Vegetables'],
  ['Chicken breast', 'Other'],
  ['Tofu', 'Other'],
  ['Lemons', 'Other'],
  ['Apples', 'Other'],
  ['Mustard', 'Canned & Jarred'],
];

const PANTRY_POOL: readonly (readonly [string, string])[] = [
  ['Rice', 'Grains & Pasta'],
  ['Spaghetti', 'Grains & Pasta'],
  ['Rolled oats', 'Grains & Pasta'],
  ['Flour', 'Baking'],
  ['Sugar', 'Baking'],
  ['Baking soda', 'Baking'],
  ['Olive oil', 'Dressings & Oils'],
  ['Soy sauce', 'Dressings & Oils'],
  ['Canned tomatoes', 'Canned & Jarred'],
  ['Chickpeas', 'Canned & Jarred'],
  ['Peanut butter', 'Canned & Jarred'],
  ['Almonds', 'Nuts & Snacks'],
  ['Paprika', 'Spices'],
  ['Cumin', 'Spices'],
  ['Black pepper', 'Spices'],
  ['Onions', 'Vegetables'],
];

const STAPLES = ['Chicken', 'Rice', 'Chickpeas', 'Spinach', 'Eggs', 'Tomatoes', 'Lentils', 'Salmon'];

const CUISINES: readonly { name: string; country: string }[] = [
  { name: 'Italian', country: 'Italy' },
  { name: 'Mexican', country: 'Mexico' },
  { name: 'Japanese', country: 'Japan' },
  { name: 'Indian', country: 'India' },
  { name: 'Thai', country: 'Thailand' },
  { name: 'Greek', country: 'Greece' },
  { name: 'Moroccan', country: 'Morocco' },
  { name: 'Peruvian', country: 'Peru' },
];

/**
 * The additions are reached through a note or a preference, not through the seeded fallback, which
 * reads CUISINES.
 */
const NOTE_CUISINES: readonly { word: string; name: string; country: string }[] = [
  ...CUISINES.map((c) => ({ word: c.name.toLowerCase(), ...c })),
  { word: 'chinese', name: 'Chinese', country: 'China' },
  { word: 'korean', name: 'Korean', country: 'Korea' },
  { word: 'french', name: 'French', country: 'France' },
  { word: 'spanish', name: 'Spanish', country: 'Spain' },
  { word: 'vietnamese', name: 'Vietnamese', country: 'Vietnam' },
  { word: 'turkish', name: 'Turkish', country: 'Turkey' },
  { word: 'lebanese', name: 'Lebanese', country: 'Lebanon' },
  { word: 'american', name: 'American', country: 'United States' },
  { word: 'brazilian', name: 'Brazilian', country: 'Brazil' },
  { word: 'ethiopian', name: 'Ethiopian', country: 'Ethiopia' },
  { word: 'filipino', name: 'Filipino', country: 'Philippines' },
  { word: 'indonesian', name: 'Indonesian', country: 'Indonesia' },
  { word: 'german', name: 'German', country: 'Germany' },
  { word: 'caribbean', name: 'Caribbean', country: 'Jamaica' },
];

function cuisineFromNote(note?: string): { name: string; country: string } | null {
  const text = (note ?? '').toLowerCase();
  // The first entry in table order wins, not the first word in the note: 'thai or italian' gives
  // Italian. Word boundaries keep 'thai' from matching inside 'thailand'.
  const hit = NOTE_CUISINES.find((c) => new RegExp(`\\b${c.word}\\b`).test(text));
  return hit ? { name: hit.name, country: hit.country } : null;
}

/** A step that names an extra ingredient gives way to its `otherwise` (or to nothing) without it. */
type Step = string | { text: string; uses: string; otherwise?: string };

interface Template {
  /**
   * The second argument is another ingredient, or the cuisine's name when there is only one, as in
   * 'Rice & Italian Skillet'.
   */
  name: (a: string, b: string) => string;
  emoji: string;
  minutes: number;
  difficulty: 'easy' | 'medium' | 'hard';
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  quantity: string;
  extras: readonly (readonly [string, string])[];
  /**
   * Gets the ingredient names joined and in lower case, such as 'rice and chickpeas'. Each uses
   * must match an extras name, or the step and the ingredient could be kept or dropped separately.
   */
  steps: (main: string) => Step[];
}

const TEMPLATES: readonly Template[] = [
  {
    name: (a, b) => `${a} & ${b} Skillet`,
    emoji: '🍳',
    minutes: 15,
    difficulty: 'easy',
    calories: 420,
    protein: 24,
    carbs: 30,
    fat: 20,
    quantity: '1 cup',
    extras: [
      ['Olive oil', '1 tbsp'],
      ['Garlic', '2 cloves'],
      ['Salt and pepper', 'to taste'],
    ],
    steps: (main) => [
      { uses: 'Olive oil', text: 'Heat the olive oil in a large skillet over medium heat.', otherwise: 'Heat a large non-stick skillet over medium heat.' },
      { uses: 'Garlic', text: 'Add the garlic and cook for 1 minute until fragrant.' },
      `Add the ${main} and cook, stirring, for 8 to 10 minutes.`,
      { uses: 'Salt and pepper', text: 'Season with salt and pepper and serve warm.', otherwise: 'Serve warm.' },
    ],
  },
  {
    name: (a, b) => `${a} Grain Bowl with ${b}`,
    emoji: '🥗',
    minutes: 30,
    difficulty: 'medium',
    calories: 540,
    protein: 28,
    carbs: 62,
    fat: 18,
    quantity: '150 g',
    extras: [
      ['Brown rice', '1 cup cooked'],
      ['Lemon juice', '1 tbsp'],
      ['Fresh herbs', 'a handful'],
    ],
    steps: (main) => [
      { uses: 'Brown rice', text: 'Cook the rice according to the package and keep it warm.' },
      `Roast or sauté the ${main} until tender and lightly browned.`,
      { uses: 'Lemon juice', text: 'Whisk the lemon juice with a pinch of salt and spoon it over.' },
      { uses: 'Brown rice', text: `Fill bowls with the rice and top with the ${main}.`, otherwise: `Fill bowls with the ${main}.` },
      { uses: 'Fresh herbs', text: 'Scatter the herbs over the top.' },
    ],
  },
  {
    name: (a, b) => `Slow-Braised ${a} with ${b}`,
    emoji: '🍲',
    minutes: 75,
    difficulty: 'hard',
    calories: 610,
    protein: 35,
    carbs: 40,
    fat: 28,
    quantity: '300 g',
    extras: [
      ['Onion', '1, diced'],
      ['Vegetable stock', '2 cups'],
      ['Tomato paste', '2 tbsp'],
      ['Bay leaf', '1'],
    ],
    // Avoiding gluten bars the stock through the word 'stock'. The step then names water, since
    // the main ingredients are added in it and it can't be left out.
    steps: (main) => [
      { uses: 'Onion', text: 'Brown the onion in a heavy pot over medium heat for 6 minutes.', otherwise: 'Warm a heavy pot over medium heat.' },
      { uses: 'Tomato paste', text: 'Stir in the tomato paste and cook for 2 minutes.' },
      {
        uses: 'Vegetable stock',
        text: `Add the ${main} and the stock, and bring to a simmer.`,
        otherwise: `Add the ${main} and 2 cups of water, and bring to a simmer.`,
      },
      { uses: 'Bay leaf', text: 'Tuck in the bay leaf.' },
      'Cover and braise on low heat for 50 to 60 minutes, stirring now and then.',
      { uses: 'Bay leaf', text: 'Remove the bay leaf, adjust the seasoning and serve.', otherwise: 'Adjust the seasoning and serve.' },
    ],
  },
];

/**
 * A meal is answered whole, and a new entry changes the modulo, so existing photos may get a
 * different dish.
 */
const MEALS: readonly { dish: string; components: unknown[] }[] = [
  {
    dish: 'Grilled chicken with rice and broccoli',
    components: [
      { name: 'Grilled chicken breast', portion: '150 g', emoji: '🍗', calories: 248, protein: 46, carbs: 0, fat: 5, nutrients: { sodium: 110, potassium: 390, vitB6: 0.9, vitB3: 16 } },
      { name: 'White rice', portion: '1 cup (158 g)', emoji: '🍚', calories: 205, protein: 4, carbs: 45, fat: 0, nutrients: { fiber: 0.6, iron: 1.9, magnesium: 19 } },
      { name: 'Steamed broccoli', portion: '1 cup (156 g)', emoji: '🥦', calories: 55, protein: 4, carbs: 11, fat: 1, nutrients: { fiber: 5.1, vitC: 101, vitK: 220, calcium: 62 } },
    ],
  },
  {
    dish: 'Salmon salad',
    components: [
      { name: 'Baked salmon', portion: '120 g', emoji: '🐟', calories: 250, protein: 24, carbs: 0, fat: 16, nutrients: { vitD: 13, vitB12: 3.8, sodium: 70, potassium: 460 } },
      { name: 'Mixed greens', portion: '2 cups (60 g)', emoji: '🥬', calories: 14, protein: 2, carbs: 2, fat: 0, nutrients: { fiber: 1.3, vitA: 280, vitK: 290, iron: 1.6 } },
      { name: 'Olive oil dressing', portion: '1 tbsp', emoji: '🫒', calories: 120, protein: 0, carbs: 0, fat: 14, nutrients: { satFat: 1.9, vitE: 1.9 } },
    ],
  },
  {
    dish: 'Pasta with tomato sauce',
    components: [
      { name: 'Spaghetti', portion: '1.5 cups (210 g)', emoji: '🍝', calories: 330, protein: 12, carbs: 65, fat: 2, nutrients: { fiber: 3.8, iron: 2.7, sodium: 5 } },
      { name: 'Tomato sauce', portion: '1/2 cup', emoji: '🍅', calories: 70, protein: 2, carbs: 11, fat: 2, nutrients: { sodium: 480, potassium: 420, vitC: 12, sugar: 7 } },
      { name: 'Parmesan', portion: '2 tbsp (10 g)', emoji: '🧀', calories: 42, protein: 4, carbs: 0, fat: 3, nutrients: { calcium: 110, sodium: 150, satFat: 1.7 } },
    ],
  },
  {
    dish: 'Oatmeal with berries',
    components: [
      { name: 'Oatmeal', portion: '1 cup cooked', emoji: '🥣', calories: 166, protein: 6, carbs: 28, fat: 4, nutrients: { fiber: 4, iron: 2.1, magnesium: 63, zinc: 2.3 } },
      { name: 'Blueberries', portion: '1/2 cup (74 g)', emoji: '🫐', calories: 42, protein: 1, carbs: 11, fat: 0, nutrients: { fiber: 1.8, vitC: 7, vitK: 14, sugar: 7.4 } },
      { name: 'Honey', portion: '1 tsp', emoji: '🍯', calories: 21, protein: 0, carbs: 6, fat: 0, nutrients: { sugar: 5.8 } },
    ],
  },
];
