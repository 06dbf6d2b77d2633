/*
 * Holds the reference content for each nutrient and judges a day's amount against its goal. The
 * table is built once, when the module loads, by small helpers that assemble tints and chip
 * groups. A caller looks up an entry by key, then passes it with the day's numbers to the
 * judgement, which formats the numbers and derives flags, texts, colour and bar fill from them.
 * The entry's limit flag decides whether passing the goal is bad or good. Nothing here changes
 * after loading, so the functions can be called in any order.
 */
import { round1, roundHalfUp } from './rounding';

/**
 * One food or habit shown as an emoji with a short label; the tests hold labels to three words at
 * most.
 */
export interface NutrientChip {
  emoji: string;
  label: string;
}

/**
 * Used for both the foods to prefer and the foods to go easy on, so the heading alone tells the
 * reader which kind of advice it is.
 */
export interface NutrientChipGroup {
  /** A heading in capitals. */
  label: string;
  /**
   * Kept in the order written in the table.
   */
  chips: NutrientChip[];
}

/** The theme colours (`theme/colors`) the nutrient table names; screens look them up. */
export type NutrientColor = 'pip' | 'forest' | 'acorn' | 'bark' | 'redText' | 'moss';

/**
 * The fixed content for one nutrient. At most one of the two flags below is set in the table: a
 * limit turns bad once passed, and an entry with neither flag, such as protein, is a plain target
 * that gets a shorter message when met.
 */
export interface NutrientInfoEntry {
  /**
   * The tests compare this with their own copy, so a change here needs the same change there.
   */
  emoji: string;
  /**
   * A theme colour name rather than a colour value. It is the accent until the nutrient goes over
   * its limit or meets its target.
   */
  color: NutrientColor;
  /**
   * A finished rgba() string, unlike the colour above, so it needs no theme lookup.
   */
  tint: string;
  /** A daily limit: more is worse. */
  limit?: boolean;
  /** Going past the target is fine. */
  moreIsFine?: boolean;
  /**
   * The full display name; the table's key, such as "satFat", is the identifier.
   */
  title: string;
  /**
   * Explains the nutrient in general terms and never depends on the day's amount.
   */
  blurb: string;
  /**
   * Required, so every entry has at least this group to show.
   */
  good: NutrientChipGroup;
  /**
   * Left out where there is nothing to warn about, as for potassium and most vitamins, so readers
   * of an entry must allow for its absence.
   */
  avoid?: NutrientChipGroup;
  /**
   * Optional as well; saturated fat and zinc, for example, have none.
   */
  tip?: string;
}

/**
 * The day's figures for one nutrient, as the caller knows them. Amount and goal must be in the
 * same unit, because they are compared and divided without any conversion.
 */
export interface NutrientContext {
  /**
   * Identifies the table entry for the caller. The judgement itself never reads it and relies on
   * the entry passed alongside, so the two have to belong together.
   */
  key: string;
  /**
   * Null means nothing was logged, which is different from a logged 0: null gives "Nothing logged
   * yet today" and no bar, 0 gives "0 of 28 g today" and an empty bar.
   */
  value: number | null;
  /**
   * Null or 0 means there is no target to compare with.
   */
  goal: number | null;
  /**
   * Only placed in the status text after the numbers, as in "30 g".
   */
  unit: string;
}

/**
 * Red, green and blue parts kept as text, so that a tint can add its own opacity. The names are
 * not quite those of the theme colours: "deeperBark" goes with the colour "bark" and "red" with
 * "redText". The constant assertion keeps the keys and values as exact, read-only types.
 */
const TRIPLES = {
  pip: '255,107,53',
  forest: '42,94,32',
  acorn: '208,138,66',
  deeperBark: '155,107,67',
  red: '220,38,38',
  moss: '94,154,53',
} as const;

/**
 * Makes a translucent background: forest at 0.1 becomes "rgba(42,94,32,0.1)". Accepting only the
 * keys above means a theme name such as "redText" fails to compile instead of producing a broken
 * colour. The default opacity suits most entries, and the red ones pass a lower figure.
 */
const tint = (triple: keyof typeof TRIPLES, alpha = 0.13) => `rgba(${TRIPLES[triple]},${alpha})`;
/**
 * Lets the table write chips as compact emoji and label pairs, then turns each pair into an
 * object, keeping the order. The pair order matters: both parts are strings, so the compiler
 * wouldn't notice if they were swapped.
 */
const chips = (label: string, list: [string, string][]): NutrientChipGroup => ({
  label,
  chips: list.map(([emoji, chipLabel]) => ({ emoji, label: chipLabel })),
});
/**
 * Shares one heading among the vitamins and minerals, so a rewording happens in one place.
 */
const getItFrom = (list: [string, string][]) => chips('GET IT FROM', list);

/**
 * Keys must match the micronutrient keys used elsewhere, plus calories and the three macros; the
 * tests compare both sets and also the order written here. The type accepts any string as a key
 * and doesn't mark a miss as undefined, so keys from outside should go through the lookup function
 * below. Calories, saturated fat, trans fat, cholesterol and sodium are the entries flagged as
 * limits.
 */
export const NUTRIENT_INFO: Readonly<Record<string, NutrientInfoEntry>> = {
  calories: {
    emoji: '🔥', color: 'pip', tint: tint('pip'), limit: true, title: 'Calories',
    blurb: 'Calories are the energy your body runs on. Staying near your daily number keeps your energy steady and your goal on track.',
    good: chips('FILL UP ON', [['🥦', 'Vegetables'], ['🍗', 'Lean protein'], ['🫘', 'Beans'], ['🍎', 'Whole fruit']]),
    avoid: chips('EMPTY CALORIES', [['🥤', 'Sugary drinks'], ['🍟', 'Fried snacks'], ['🍩', 'Pastries'], ['🍬', 'Candy']]),
    tip: 'Filling half your plate with vegetables makes meals bigger without adding many calories.',
  },
  protein: {
    emoji: '🥩', color: 'forest', tint: tint('forest', 0.1), title: 'Protein',
    blurb: 'Protein builds and repairs muscle and keeps you full for longer. Spreading it across your meals helps your body use it well.',
    good: chips('BEST SOURCES', [['🐟', 'Fish'], ['🥚', 'Eggs'], ['🍗', 'Chicken'], ['🫘', 'Lentils'], ['🥛', 'Greek yogurt']]),
    avoid: chips('GO EASY ON', [['🌭', 'Processed meats'], ['🥓', 'Bacon'], ['🍔', 'Fatty burgers']]),
    tip: 'Add a palm-sized portion of protein to each meal instead of saving it all for dinner.',
  },
  carbs: {
    emoji: '🌾', color: 'acorn', tint: tint('acorn'), title: 'Carbs',
    blurb: 'Carbohydrates are your body’s favourite quick fuel, especially for the brain and for exercise. Whole, fibre-rich carbs release that energy slowly.',
    good: chips('SMART CARBS', [['🥣', 'Oats'], ['🍠', 'Sweet potato'], ['🍚', 'Brown rice'], ['🫘', 'Beans']]),
    avoid: chips('REFINED CARBS', [['🍞', 'White bread'], ['🥐', 'Pastries'], ['🥤', 'Soda'], ['🍪', 'Cookies']]),
    tip: 'Pair carbs with protein or fat to keep your energy from spiking and dipping.',
  },
  fat: {
    emoji: '🥑', color: 'bark', tint: tint('deeperBark'), title: 'Fat',
    blurb: 'Fat helps you absorb vitamins A, D, E and K and keeps your cells healthy. Favour the unsaturated kinds from plants and fish.',
    good: chips('HEALTHY FATS', [['🥑', 'Avocado'], ['🫒', 'Olive oil'], ['🥜', 'Nuts'], ['🐟', 'Salmon']]),
    avoid: chips('LIMIT THESE', [['🍟', 'Deep-fried food'], ['🧈', 'Lots of butter'], ['🍕', 'Greasy takeout']]),
    tip: 'Drizzle olive oil over vegetables instead of frying them to get good fats with less effort.',
  },
  sugar: {
    emoji: '🍬', color: 'acorn', tint: tint('acorn', 0.11), title: 'Total Sugar',
    blurb: 'This figure joins the sugar found naturally in fruit and milk with sugar added during cooking or processing. Tovella shows the amount so you can see it, without treating it as a daily limit.',
    good: chips('NATURAL SOURCES', [['🍓', 'Berries'], ['🍎', 'Apples'], ['🥛', 'Plain milk']]),
    avoid: chips('OFTEN HIGH IN ADDED SUGAR', [['🥤', 'Soft drinks'], ['🥣', 'Sweet cereal'], ['🍫', 'Chocolate bars'], ['🧃', 'Juice drinks']]),
    tip: 'On a label, words ending in "-ose" and syrups near the top of the list usually mean added sugar.',
  },
  satFat: {
    emoji: '🧈', color: 'redText', tint: tint('red', 0.09), limit: true, title: 'Saturated Fat',
    blurb: 'Saturated fat can raise LDL cholesterol when eaten in large amounts. Keeping it under your limit is kind to your heart.',
    good: chips('SWAP IN', [['🫒', 'Olive oil'], ['🐟', 'Oily fish'], ['🥜', 'Nuts'], ['🥑', 'Avocado']]),
    avoid: chips('CUT BACK ON', [['🧈', 'Butter'], ['🥓', 'Fatty meats'], ['🧀', 'Lots of cheese'], ['🥥', 'Coconut oil']]),
  },
  transFat: {
    emoji: '⚠️', color: 'redText', tint: tint('red', 0.09), limit: true, title: 'Trans Fat',
    blurb: 'Trans fat raises bad cholesterol and lowers the good kind. The less of it, the better.',
    good: chips('SAFE INSTEAD', [['🫒', 'Olive oil'], ['🥜', 'Unsalted nuts'], ['🍿', 'Air-popped popcorn']]),
    avoid: chips('AVOID', [['🍩', 'Packaged pastries'], ['🍟', 'Fried fast food'], ['🧁', 'Frosting'], ['🍪', 'Shortening cookies']]),
    tip: 'If a label lists "partially hydrogenated oil", the food contains trans fat even when it says 0 g.',
  },
  cholesterol: {
    emoji: '🍳', color: 'redText', tint: tint('red', 0.09), limit: true, title: 'Cholesterol',
    blurb: 'Your body makes the cholesterol it needs, so food adds to it. For most people the fats eaten matter more than the cholesterol itself.',
    good: chips('HEART-SMART', [['🥣', 'Oats'], ['🫘', 'Beans'], ['🍎', 'Apples'], ['🥜', 'Almonds']]),
    avoid: chips('HIGH IN IT', [['🦐', 'Shrimp'], ['🥚', 'Egg yolks'], ['🫀', 'Organ meats'], ['🧀', 'Full-fat cheese']]),
  },
  sodium: {
    emoji: '🧂', color: 'redText', tint: tint('red', 0.09), limit: true, title: 'Sodium',
    blurb: 'Sodium balances the fluids in your body, but too much can push up blood pressure. Most of it comes from packaged and restaurant food, not the salt shaker.',
    good: chips('FLAVOR INSTEAD', [['🍋', 'Lemon'], ['🧄', 'Garlic'], ['🌿', 'Fresh herbs'], ['🌶️', 'Spices']]),
    avoid: chips('WHERE IT HIDES', [['🥫', 'Canned soup'], ['🍕', 'Pizza'], ['🥓', 'Cured meats'], ['🍜', 'Instant noodles']]),
    tip: 'Rinsing canned beans and vegetables washes away a good share of their salt.',
  },
  fiber: {
    emoji: '🌾', color: 'moss', tint: tint('moss'), moreIsFine: true, title: 'Fiber',
    blurb: 'Fiber feeds your gut, keeps digestion regular and helps you feel full. Most people eat less than they need.',
    good: chips('LOAD UP ON', [['🫘', 'Beans'], ['🥦', 'Broccoli'], ['🍐', 'Pears'], ['🥣', 'Oats']]),
    avoid: chips('STRIPPED OF IT', [['🍞', 'White bread'], ['🧃', 'Fruit juice'], ['🍚', 'White rice']]),
    tip: 'Raise fiber a little at a time and drink water with it so your gut can keep up.',
  },
  potassium: {
    emoji: '🍌', color: 'acorn', tint: tint('acorn'), moreIsFine: true, title: 'Potassium',
    blurb: 'Potassium helps your muscles and heart work and balances the effect of sodium. Fruit and vegetables are the easiest way to get it.',
    good: getItFrom([['🍌', 'Bananas'], ['🥔', 'Potatoes'], ['🫘', 'Beans'], ['🥬', 'Spinach']]),
    tip: 'Baked potatoes with their skin on are one of the richest everyday sources.',
  },
  calcium: {
    emoji: '🥛', color: 'forest', tint: tint('forest', 0.1), moreIsFine: true, title: 'Calcium',
    blurb: 'Calcium keeps bones and teeth strong and helps muscles and nerves do their job.',
    good: getItFrom([['🥛', 'Milk'], ['🧀', 'Cheese'], ['🥬', 'Kale'], ['🍶', 'Fortified tofu']]),
    tip: 'Vitamin D helps you absorb calcium, so a little daylight or fortified milk works well with it.',
  },
  iron: {
    emoji: '🥩', color: 'redText', tint: tint('red', 0.1), moreIsFine: true, title: 'Iron',
    blurb: 'Iron carries oxygen in your blood and keeps tiredness away. Plant iron is absorbed less easily than iron from meat.',
    good: getItFrom([['🥩', 'Red meat'], ['🫘', 'Lentils'], ['🥬', 'Spinach'], ['🥣', 'Fortified cereal']]),
    avoid: chips('BLOCKS ABSORPTION', [['☕', 'Coffee with meals'], ['🍵', 'Tea with meals']]),
    tip: 'Eat iron-rich plants with vitamin C, like peppers or citrus, to absorb more of it.',
  },
  magnesium: {
    emoji: '🥜', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Magnesium',
    blurb: 'Magnesium helps your muscles relax, your nerves signal and your body turn food into energy.',
    good: getItFrom([['🥜', 'Nuts'], ['🎃', 'Pumpkin seeds'], ['🍫', 'Dark chocolate'], ['🥬', 'Leafy greens']]),
  },
  phosphorus: {
    emoji: '🧀', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Phosphorus',
    blurb: 'Phosphorus works with calcium to build bones and helps your cells store energy. Most balanced diets supply plenty.',
    good: getItFrom([['🧀', 'Cheese'], ['🐟', 'Fish'], ['🥚', 'Eggs'], ['🫘', 'Beans']]),
  },
  zinc: {
    emoji: '🦪', color: 'moss', tint: tint('moss'), moreIsFine: true, title: 'Zinc',
    blurb: 'Zinc supports your immune system, helps wounds heal and keeps your sense of taste sharp.',
    good: getItFrom([['🦪', 'Oysters'], ['🥩', 'Beef'], ['🎃', 'Pumpkin seeds'], ['🫘', 'Chickpeas']]),
  },
  copper: {
    emoji: '🍫', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Copper',
    blurb: 'Copper helps your body make red blood cells and keeps nerves and the immune system healthy. A small amount goes a long way.',
    good: getItFrom([['🍫', 'Dark chocolate'], ['🥜', 'Cashews'], ['🍄', 'Mushrooms'], ['🌻', 'Sunflower seeds']]),
  },
  manganese: {
    emoji: '🌰', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Manganese',
    blurb: 'Manganese helps build bone and protects your cells as part of their antioxidant defences.',
    good: getItFrom([['🌰', 'Hazelnuts'], ['🥣', 'Oats'], ['🍍', 'Pineapple'], ['🍵', 'Tea']]),
  },
  vitA: {
    emoji: '🥕', color: 'acorn', tint: tint('acorn'), moreIsFine: true, title: 'Vitamin A',
    blurb: 'Vitamin A keeps your eyes, skin and immune system in good shape. Orange and dark green foods are full of it.',
    good: getItFrom([['🥕', 'Carrots'], ['🍠', 'Sweet potato'], ['🥬', 'Spinach'], ['🥭', 'Mango']]),
  },
  vitC: {
    emoji: '🍊', color: 'pip', tint: tint('pip'), moreIsFine: true, title: 'Vitamin C',
    blurb: 'Vitamin C helps your body heal, supports immunity and helps you absorb iron from plants.',
    good: getItFrom([['🍊', 'Oranges'], ['🫑', 'Bell peppers'], ['🥝', 'Kiwi'], ['🍓', 'Strawberries']]),
    tip: 'Vitamin C fades with heat, so enjoy some of these foods raw or lightly cooked.',
  },
  vitD: {
    emoji: '☀️', color: 'acorn', tint: tint('acorn'), moreIsFine: true, title: 'Vitamin D',
    blurb: 'Vitamin D helps you absorb calcium for strong bones and supports your muscles. Sunlight helps your skin make it, and few foods contain much.',
    good: getItFrom([['🐟', 'Salmon'], ['🥚', 'Egg yolks'], ['🍄', 'UV mushrooms'], ['🥛', 'Fortified milk']]),
    tip: 'If you wonder whether you need a supplement, ask a doctor or registered dietitian.',
  },
  vitE: {
    emoji: '🌰', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Vitamin E',
    blurb: 'Vitamin E is an antioxidant that helps protect your cells and supports your immune system.',
    good: getItFrom([['🌻', 'Sunflower seeds'], ['🥜', 'Almonds'], ['🥑', 'Avocado'], ['🫒', 'Olive oil']]),
  },
  vitK: {
    emoji: '🥬', color: 'forest', tint: tint('forest', 0.1), moreIsFine: true, title: 'Vitamin K',
    blurb: 'Vitamin K helps your blood clot when you get a cut and helps keep bones strong.',
    good: getItFrom([['🥬', 'Kale'], ['🥦', 'Broccoli'], ['🥗', 'Leafy salads']]),
  },
  vitB1: {
    emoji: '🌾', color: 'moss', tint: tint('moss'), moreIsFine: true, title: 'Vitamin B1',
    blurb: 'Thiamine helps your body turn carbohydrates into energy and keeps your nerves working well.',
    good: getItFrom([['🌾', 'Whole grains'], ['🥩', 'Pork'], ['🫘', 'Black beans'], ['🌻', 'Sunflower seeds']]),
  },
  vitB2: {
    emoji: '🥛', color: 'forest', tint: tint('forest', 0.1), moreIsFine: true, title: 'Vitamin B2',
    blurb: 'Riboflavin helps release energy from food and keeps your skin and eyes healthy.',
    good: getItFrom([['🥛', 'Milk'], ['🥚', 'Eggs'], ['🍄', 'Mushrooms'], ['🥜', 'Almonds']]),
  },
  vitB3: {
    emoji: '🥜', color: 'acorn', tint: tint('acorn'), moreIsFine: true, title: 'Vitamin B3',
    blurb: 'Niacin helps your body use the energy in food and supports healthy skin and digestion.',
    good: getItFrom([['🍗', 'Chicken'], ['🐟', 'Tuna'], ['🥜', 'Peanuts'], ['🍄', 'Mushrooms']]),
  },
  vitB5: {
    emoji: '🥑', color: 'moss', tint: tint('moss'), moreIsFine: true, title: 'Vitamin B5',
    blurb: 'Pantothenic acid helps your body make energy and hormones. It is found in small amounts in almost every food.',
    good: getItFrom([['🥑', 'Avocado'], ['🍄', 'Mushrooms'], ['🥚', 'Eggs'], ['🍠', 'Sweet potato']]),
  },
  vitB6: {
    emoji: '🍌', color: 'acorn', tint: tint('acorn'), moreIsFine: true, title: 'Vitamin B6',
    blurb: 'Vitamin B6 helps your body use protein, supports your mood and keeps your immune system working.',
    good: getItFrom([['🍌', 'Bananas'], ['🫘', 'Chickpeas'], ['🐟', 'Salmon'], ['🥔', 'Potatoes']]),
  },
  vitB12: {
    emoji: '🥚', color: 'bark', tint: tint('deeperBark'), moreIsFine: true, title: 'Vitamin B12',
    blurb: 'Vitamin B12 keeps your nerves and blood cells healthy and helps you feel energetic. It comes almost only from animal foods and fortified products.',
    good: getItFrom([['🥚', 'Eggs'], ['🐟', 'Fish'], ['🥛', 'Dairy'], ['🥣', 'Fortified cereal']]),
    tip: 'If you eat little or no animal food, ask a qualified health professional about a B12 supplement.',
  },
};

/**
 * Asks for the table's own keys only. A plain lookup of "toString" would find the function every
 * object inherits and treat it as an entry. Calling the method through the prototype also keeps it
 * independent of the table's own keys.
 */
const hasEntry = (key: string) => Object.prototype.hasOwnProperty.call(NUTRIENT_INFO, key);

/** True only for the five daily limits. */
export function isLimit(key: string): boolean {
  // The key check has to come first: for an unknown key such as "caffeine" the lookup gives
  // undefined, and reading its flag would throw. Comparing with true turns an absent flag into
  // false.
  return hasEntry(key) && NUTRIENT_INFO[key].limit === true;
}

/**
 * The lookup to use for keys that may be unknown: it gives null where direct indexing would give
 * undefined or an inherited member. The entry returned is the table's own object, not a copy, so
 * callers must not change it.
 */
export function nutrientEntry(key: string): NutrientInfoEntry | null {
  return hasEntry(key) ? NUTRIENT_INFO[key] : null;
}

/** "—" for nothing; whole numbers from 10 up; small whole numbers in full; else one decimal. */
export function fmt(value: number | null | undefined): string {
  // NaN and infinities are treated like a missing number, so they never reach the screen as words.
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  // The test is on the unrounded value. 42.5 becomes "43", but 9.96 is below 10, falls through to
  // the last line and shows as "10.0".
  if (value >= 10) return String(roundHalfUp(value));
  // Keeps 3 as "3" rather than "3.0"; only fractions below 10 reach the next line.
  if (Number.isInteger(value)) return String(value);
  // Rounds first and then fixes one decimal, so 0.25 shows as "0.3" and a result that rounds to a
  // whole number still keeps its ".0".
  return round1(value).toFixed(1);
}

/**
 * Everything a screen needs to show one nutrient's standing, worked out in one go so that the
 * flags, texts, colour and bar agree with each other.
 */
export interface NutrientJudgement {
  /**
   * True for a logged 0 as well.
   */
  hasValue: boolean;
  /**
   * True only for a goal above 0.
   */
  hasTarget: boolean;
  /**
   * Only a limit can be over. It is never true together with the next flag.
   */
  over: boolean;
  /**
   * Only a nutrient that isn't a limit can be met; staying under a limit sets neither flag.
   */
  met: boolean;
  /** The accent colour: pip when over, moss when met, else the entry's colour. */
  accent: NutrientColor;
  /** Fill of the bar, 0 to 1; null when there is no bar. */
  fraction: number | null;
  /**
   * The amount in words, with numbers already formatted and the unit added.
   */
  status: string;
  /**
   * A second sentence that explains the goal or reacts to the result; it contains no numbers.
   */
  subtitle: string;
}

/** How the day's amount stands against its target or limit. */
export function judgeNutrient(context: NutrientContext, entry: NutrientInfoEntry): NutrientJudgement {
  // Reads only the amount, goal and unit from the context and takes the flags and resting colour
  // from the entry.
  const value = context.value;
  // Folds a missing goal into 0, so the single test for a goal above 0 covers both cases.
  const goal = context.goal ?? 0;
  // Compared with null and undefined rather than tested for truth, because a logged 0 must still
  // count as a value.
  const hasValue = value !== null && value !== undefined;
  const hasTarget = goal > 0;
  // The comparisons and the division below all depend on this. It ensures there is an amount and
  // that the goal is above 0, which is also what makes the number casts valid.
  const measured = hasValue && hasTarget;
  // Strictly greater: 2300 mg of sodium against a limit of 2300 is still within it, and 2301 is
  // over.
  const over = entry.limit === true && measured && (value as number) > goal;
  // Reaching the target exactly is enough here, unlike for a limit.
  const met = entry.limit !== true && measured && (value as number) >= goal;
  // Text for display only. The comparisons above use the raw numbers, so 149.6 g against 150 g
  // reads "150 of 150 g today" and isn't yet met.
  const v = fmt(value);
  // Formats the goal as given, not the 0 put in for a missing one. It is used only in the texts
  // for nutrients that have a target.
  const g = fmt(context.goal);
  const unit = context.unit;

  // The checks run from least to most known: no amount, no goal, then over, met or still under.
  // The first two must come first, since the later texts need both numbers. Sodium at 2301 of 2300
  // ends as "2301 / 2300 mg · over the limit", and fiber at 14 of 28 as "14 of 28 g today".
  let status: string;
  if (!hasValue) status = 'Nothing logged yet today';
  else if (!hasTarget) status = `${v} ${unit} logged today`;
  else if (over) status = `${v} / ${g} ${unit} · over the limit`;
  else if (met) status = `Goal reached — ${v} ${unit}`;
  else status = `${v} of ${g} ${unit} today`;

  // Chosen separately from the status, with the goal checked first. With a goal but nothing
  // logged, both flags are false, so the last branch still describes the goal while the status
  // says nothing was logged.
  let subtitle: string;
  if (!hasTarget) subtitle = 'No daily target is established for total sugar';
  else if (over) subtitle = 'Try to ease back on this one';
  else if (met) subtitle = entry.moreIsFine ? 'Nice — and from whole food, extra is nothing to worry about' : 'Nicely done';
  else subtitle = entry.limit ? 'Recommended daily limit' : 'Your daily target · set by age & sex';

  // The accent falls back to the entry's own colour while neither flag is set. The bar is clamped
  // to 0 to 1, so 30 g of 28 g fills it completely instead of giving about 1.07, and it is null
  // whenever an amount or goal is missing.
  return {
    hasValue,
    hasTarget,
    over,
    met,
    accent: over ? 'pip' : met ? 'moss' : entry.color,
    fraction: measured ? Math.min(1, Math.max(0, (value as number) / goal)) : null,
    status,
    subtitle,
  };
}
