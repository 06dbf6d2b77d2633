/*
 * Turns a meal's raw nutrient record into rows of facts and into a few cards on what the meal
 * supports. mealFacts filters and labels the record; its result is what supportCards ranks and
 * what factShare measures against a reference. The functions keep no state and read shared
 * constant tables, so the same input gives the same output. A nutrient needs an entry in several
 * tables before it can become a card, while a row needs none.
 */
import { isLimit, NUTRIENT_INFO } from '../../../rules/nutrientInfo';
import { roundHalfUp, roundTo } from '../../../rules/rounding';
import { colors } from '../../../theme/colors';

/** Fixed label, unit and daily reference per nutrient key, the same on every account. */
export const FACT_LABELS: Readonly<Record<string, { label: string; unit: string; reference: number }>> = {
  fiber: { label: 'Fiber', unit: 'g', reference: 28 },
  sugar: { label: 'Total sugar', unit: 'g', reference: 0 },
  satFat: { label: 'Saturated fat', unit: 'g', reference: 20 },
  transFat: { label: 'Trans fat', unit: 'g', reference: 2 },
  cholesterol: { label: 'Cholesterol', unit: 'mg', reference: 300 },
  sodium: { label: 'Sodium', unit: 'mg', reference: 2300 },
  potassium: { label: 'Potassium', unit: 'mg', reference: 3500 },
  calcium: { label: 'Calcium', unit: 'mg', reference: 1000 },
  iron: { label: 'Iron', unit: 'mg', reference: 18 },
  magnesium: { label: 'Magnesium', unit: 'mg', reference: 420 },
  phosphorus: { label: 'Phosphorus', unit: 'mg', reference: 700 },
  zinc: { label: 'Zinc', unit: 'mg', reference: 11 },
  copper: { label: 'Copper', unit: 'mg', reference: 0.9 },
  manganese: { label: 'Manganese', unit: 'mg', reference: 2.3 },
  vitA: { label: 'Vitamin A', unit: 'mcg', reference: 900 },
  vitC: { label: 'Vitamin C', unit: 'mg', reference: 90 },
  vitD: { label: 'Vitamin D', unit: 'mcg', reference: 20 },
  vitE: { label: 'Vitamin E', unit: 'mg', reference: 15 },
  vitK: { label: 'Vitamin K', unit: 'mcg', reference: 120 },
  vitB1: { label: 'Vitamin B1', unit: 'mg', reference: 1.2 },
  vitB2: { label: 'Vitamin B2', unit: 'mg', reference: 1.3 },
  vitB3: { label: 'Vitamin B3', unit: 'mg', reference: 16 },
  vitB5: { label: 'Vitamin B5', unit: 'mg', reference: 5 },
  vitB6: { label: 'Vitamin B6', unit: 'mg', reference: 1.7 },
  vitB12: { label: 'Vitamin B12', unit: 'mcg', reference: 2.4 },
};

/** What each nutrient supports, in general-wellness terms. */
export const SUPPORT_TEXT: Readonly<Record<string, string>> = {
  fiber: 'Fiber supports regular digestion and helps meals keep you full for longer.',
  potassium: 'Potassium supports fluid balance and helps muscles and nerves work as they should.',
  calcium: 'Calcium helps build and keep strong bones and teeth.',
  iron: 'Iron helps carry oxygen around your body and supports producing usable energy.',
  magnesium: 'Magnesium supports muscle and nerve function and turning food into energy.',
  phosphorus: 'Phosphorus works with calcium to build bones and helps your cells store energy.',
  zinc: 'Zinc supports your immune system and helps your body repair tissue.',
  copper: 'Copper helps your body use iron and supports healthy connective tissue.',
  manganese: 'Manganese supports bone health and helps your body process nutrients.',
  vitA: 'Vitamin A supports normal vision, healthy skin and your immune system.',
  vitC: 'Vitamin C supports your immune system and helps your body absorb iron from plants.',
  vitD: 'Vitamin D helps your body absorb calcium and supports strong bones.',
  vitE: 'Vitamin E acts as an antioxidant that helps protect your cells.',
  vitK: 'Vitamin K supports normal blood clotting and healthy bones.',
  vitB1: 'Vitamin B1 helps your body turn carbohydrates into energy.',
  vitB2: 'Vitamin B2 helps release energy from food and supports healthy skin and eyes.',
  vitB3: 'Vitamin B3 helps turn food into energy and supports healthy skin.',
  vitB5: 'Vitamin B5 helps your body make energy from the food you eat.',
  vitB6: 'Vitamin B6 supports protein metabolism and normal brain function.',
  vitB12: 'Vitamin B12 supports healthy red blood cells and nerve function.',
};

type MacroKey = 'protein' | 'carbs' | 'fat';

/**
 * In supportCards the references serve only to rank the macros against each other; they are not
 * shown to the user.
 */
export const MACRO_SUPPORT: readonly {
  key: MacroKey;
  reference: number;
  emoji: string;
  title: string;
  color: string;
  tint: string;
  body: string;
}[] = [
  {
    key: 'protein',
    reference: 30,
    emoji: '🥩',
    title: 'Protein',
    color: colors.forest,
    tint: 'rgba(42,94,32,0.12)',
    body: 'Protein supports muscle maintenance and repair, and it can help a meal feel more satisfying.',
  },
  {
    key: 'carbs',
    reference: 60,
    emoji: '🌾',
    title: 'Carbohydrates',
    color: colors.acorn,
    tint: 'rgba(208,138,66,0.14)',
    body: 'Carbohydrates are readily available energy for your brain, your body and your activity.',
  },
  {
    key: 'fat',
    reference: 20,
    emoji: '🥑',
    title: 'Fat',
    color: colors.bark,
    tint: 'rgba(143,85,48,0.12)',
    body: 'Fat supports your cells and hormones and helps you absorb vitamins A, D, E and K.',
  },
];

export const ENERGY_CARD_BODY = 'Calories provide the energy your body uses through the day.';

/**
 * A reference of 0 means there is none to compare with, as for sugar. A key that FACT_LABELS lacks
 * has an empty unit and its own key as label.
 */
export interface Fact {
  key: string;
  label: string;
  unit: string;
  reference: number;
  amount: number;
}

/**
 * One shape for nutrient, macro and energy cards, with amountText already formatted, so a view can
 * draw them all alike.
 */
export interface SupportCard {
  key: string;
  emoji: string;
  title: string;
  body: string;
  amountText: string;
  color: string;
  tint: string;
}

/** An amount with at most two decimals and no trailing zeros. */
export function amountText(amount: number): string {
  // Turning the rounded number into a string drops trailing zeros by itself, so 2.50 reads "2.5"
  // and 4.00 reads "4".
  const rounded = roundTo(amount, 2);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** A fact row's share of its reference, capped at 1; null without a reference. */
export function factShare(fact: Fact): number | null {
  // For fiber with a reference of 28, 14 g gives 0.5 and 42 g gives 1.5, which is capped to 1. The
  // check for a reference above 0 also prevents a division by zero.
  return fact.reference > 0 ? Math.min(1, fact.amount / fact.reference) : null;
}

/** The micronutrients worth showing: finite amounts above 0, in the record's order. */
export function mealFacts(nutrients: Record<string, unknown> | null | undefined): Fact[] {
  // A meal without nutrient data gives an empty list, so callers need no null check.
  if (!nutrients || typeof nutrients !== 'object') return [];
  const facts: Fact[] = [];
  for (const [key, value] of Object.entries(nutrients)) {
    // The record's values are untyped, so strings, NaN and infinite numbers are dropped here.
    // Later code can then divide and round the amounts without checking again.
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    // The own-property test keeps a key such as "constructor" from finding a member inherited from
    // Object.prototype.
    const known = Object.prototype.hasOwnProperty.call(FACT_LABELS, key) ? FACT_LABELS[key] : null;
    // Unknown nutrients are kept and not dropped, but their reference of 0 bars them from the
    // support cards.
    facts.push({ key, label: known?.label ?? key, unit: known?.unit ?? '', reference: known?.reference ?? 0, amount: value });
  }
  return facts;
}

/**
 * Sorts by falling share and settles ties by the original position. The share is worked out once
 * per item, and the first map creates a new array, so the caller's list keeps its order.
 */
const byShare = <T>(items: T[], share: (item: T) => number) =>
  items
    .map((item, index) => ({ item, index, share: share(item) }))
    .sort((a, b) => b.share - a.share || a.index - b.index)
    .map(({ item }) => item);

/** Up to three cards on how the meal supports the user: nutrients first, then macros, else energy. */
export function supportCards(meal: { cals: number; p: number; c: number; f: number }, facts: Fact[]): SupportCard[] {
  // A nutrient qualifies only if it is not one to limit, has both a support text and display info,
  // and has a reference. The lookups and divisions below rely on these conditions.
  const eligible = facts.filter(
    (fact) =>
      !isLimit(fact.key) &&
      Object.prototype.hasOwnProperty.call(SUPPORT_TEXT, fact.key) &&
      Object.prototype.hasOwnProperty.call(NUTRIENT_INFO, fact.key) &&
      fact.reference > 0,
  );
  // Ranks by the uncapped ratio, unlike factShare, so 300% still comes before 150%. At most two
  // are taken, which leaves room for a macro. Fiber at 7 g of 28 reads "7g · about 25% daily
  // reference".
  const nutrientCards: SupportCard[] = byShare(eligible, (fact) => fact.amount / fact.reference)
    .slice(0, 2)
    .map((fact) => {
      const info = NUTRIENT_INFO[fact.key];
      return {
        key: fact.key,
        emoji: info.emoji,
        title: info.title,
        body: SUPPORT_TEXT[fact.key],
        amountText: `${amountText(fact.amount)}${fact.unit} · about ${roundHalfUp((fact.amount / fact.reference) * 100)}% daily reference`,
        color: colors[info.color],
        tint: info.tint,
      };
    });

  // Maps the meal's short field names to the macro keys, so the filter, the ranking and the text
  // read the same figures.
  const grams: Record<MacroKey, number> = { protein: meal.p, carbs: meal.c, fat: meal.f };
  // Removes macros that are zero, negative or not finite, so no card claims a benefit from an
  // absent macro.
  const macros = MACRO_SUPPORT.filter((macro) => Number.isFinite(grams[macro.key]) && grams[macro.key] > 0);
  // Macros fill the remaining places: one after two nutrient cards, up to three after none. With
  // 15 g protein, 45 g carbs and 5 g fat the shares are 0.5, 0.75 and 0.25, so carbs come first.
  const macroCards: SupportCard[] = byShare(macros, (macro) => grams[macro.key] / macro.reference)
    .slice(0, Math.max(1, 3 - nutrientCards.length))
    .map((macro) => ({
      key: macro.key,
      emoji: macro.emoji,
      title: macro.title,
      body: macro.body,
      amountText: `${grams[macro.key]}g in this meal`,
      color: macro.color,
      tint: macro.tint,
    }));

  const cards = [...nutrientCards, ...macroCards].slice(0, 3);
  // Energy is the last resort, used when neither nutrients nor macros gave a card. Without
  // calories above 0 the list stays empty, and callers must expect that.
  if (cards.length === 0 && meal.cals > 0) {
    cards.push({
      key: 'energy',
      emoji: '🔥',
      title: 'Energy',
      body: ENERGY_CARD_BODY,
      amountText: `${meal.cals} calories in this meal`,
      color: colors.acorn,
      tint: 'rgba(208,138,66,0.14)',
    });
  }
  return cards;
}
