/*
 * Turns the day's logged items into what the Today screen draws: meal groups, calorie totals, bar
 * heights and nutrient rows with their verdicts, plus the geometry for dragging a food onto a
 * meal. The functions keep no state and leave their inputs unchanged. Nutrient data passes through
 * three steps: microTargets settles the targets, buildNutrients joins them with the summed
 * amounts, and judgeNutrient rates a row. Pending items stay in the groups but are left out of the
 * day's totals and nutrient sums.
 */
import { type Diet, goalsForDiet } from '../../../rules/diets';
import type { FoodItem, MacroTotals, MealSlot, MealSource } from '../../../rules/meal';
import { type GridUnit, MICRO_MAX, type NutrientKey, type NutrientRowSpec } from '../../../rules/nutrients';
import { roundTo } from '../../../rules/rounding';
import type { LoggedItem } from '../../../services/mealLog';
import { colors } from '../../../theme/colors';

/**
 * This order is the order of the groups from groupBySlot, and a slot not listed here gets no
 * group.
 */
export const MEAL_SLOTS: readonly { key: MealSlot; name: string }[] = [
  { key: 'breakfast', name: 'Breakfast' },
  { key: 'lunch', name: 'Lunch' },
  { key: 'dinner', name: 'Dinner' },
  { key: 'snacks', name: 'Snacks' },
];

/**
 * Stands in for items logged without an emoji. The Record type makes a new MealSlot fail to
 * compile until it has a picture here.
 */
export const SLOT_EMOJI: Readonly<Record<MealSlot, string>> = {
  breakfast: '🍳',
  lunch: '🥗',
  dinner: '🍽\uFE0F',
  snacks: '🍎',
};

export type LogMethodIcon = 'camera' | 'search' | 'barcode' | 'pen';

export const LOG_METHODS: readonly { icon: LogMethodIcon; label: string; sub: string; route: string; color: string }[] = [
  { icon: 'camera', label: 'Snap a photo', sub: 'Let Tovella estimate it', route: '/log-scan', color: colors.pip },
  { icon: 'search', label: 'Search foods', sub: 'Our database & your recipes', route: '/food-search', color: colors.moss },
  { icon: 'barcode', label: 'Scan barcode', sub: 'Packaged items', route: '/barcode-scan', color: colors.acorn },
  { icon: 'pen', label: 'Enter manually', sub: 'Type the details', route: '/manual-meal', color: colors.forest },
];

export const MEAL_COLUMNS: readonly { label: string; slot: MealSlot; color: string }[] = [
  { label: 'Breakfast', slot: 'breakfast', color: colors.acorn },
  { label: 'Lunch', slot: 'lunch', color: colors.moss },
  { label: 'Dinner', slot: 'dinner', color: colors.forest },
  { label: 'Snack', slot: 'snacks', color: colors.pip },
];

/**
 * Leaves out `nutrients`, `brand` and `barcode`, and makes `emoji` required, so each entry can be
 * drawn without a fallback.
 */
export type QuickAddFood = Omit<FoodItem, 'nutrients' | 'brand' | 'barcode'> & { emoji: string };

export const QUICK_ADD_FOODS: readonly QuickAddFood[] = [
  { id: 'c_banana', emoji: '🍌', name: 'Banana', serving: '1 medium (118g)', cals: 105, p: 1, c: 27, f: 0 },
  { id: 'c_gyogurt', emoji: '🥛', name: 'Greek yogurt, plain', serving: '3/4 cup (170g)', cals: 120, p: 17, c: 7, f: 0 },
  { id: 'c_eggs_2', emoji: '🥚', name: 'Boiled eggs (2)', serving: '2 large eggs', cals: 156, p: 12, c: 2, f: 10 },
  { id: 'c_almonds', emoji: '🥜', name: 'Almonds', serving: '1 oz (28g)', cals: 164, p: 6, c: 6, f: 14 },
];

export { FALLBACK_MACRO_GOALS as FALLBACK_GOALS, goalFraction, shownMacroGoals as screenGoals } from '../../../rules/meal';

/** Sums over the items that are not pending. */
export function screenTotals(items: readonly LoggedItem[]): MacroTotals {
  const totals = { cals: 0, p: 0, c: 0, f: 0 };
  for (const item of items) {
    // Matches sumNutrient, so calories and nutrients cover the same set of items. Slots are not
    // looked at: an item in an unknown slot counts here though no group shows it.
    if (item.pending) continue;
    totals.cals += item.cals;
    totals.p += item.p;
    totals.c += item.c;
    totals.f += item.f;
  }
  return totals;
}

// Slot groups ------------------------------------------------------------------------------

export interface SlotItem {
  id: string;
  emoji: string;
  name: string;
  time: string;
  cals: number;
  p: number;
  c: number;
  f: number;
  source: MealSource;
  pending: boolean;
}

export interface SlotGroup {
  key: MealSlot;
  name: string;
  items: SlotItem[];
}

/** "12:05 AM": the hour modulo 12 (0 as 12), two-digit minutes; an unreadable time gives "". */
export function fmtTime(loggedAt: string | null | undefined): string {
  if (!loggedAt) return '';
  const moment = new Date(loggedAt);
  // An unparsable text still yields a Date object; its NaN time is what gives it away, and without
  // this check the result would read "NaN:NaN AM".
  if (Number.isNaN(moment.getTime())) return '';
  // Local hours, so the same instant shows differently on devices in different time zones.
  const hour = moment.getHours();
  const minute = String(moment.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/**
 * Returns one group for each entry of MEAL_SLOTS, empty ones included, so callers can rely on
 * position. Items keep their given order within a slot; they are not sorted by time.
 */
export function groupBySlot(items: readonly LoggedItem[]): SlotGroup[] {
  return MEAL_SLOTS.map(({ key, name }) => ({
    key,
    name,
    items: items
      .filter((item) => item.slot === key)
      .map((item) => ({
        id: item.id,
        emoji: item.emoji || SLOT_EMOJI[key],
        name: item.name,
        time: fmtTime(item.loggedAt),
        cals: item.cals,
        p: item.p,
        c: item.c,
        f: item.f,
        source: item.source,
        pending: item.pending,
      })),
  }));
}

/** Every item of the group, pending ones included. */
export const groupSubtotal = (group: SlotGroup): number => group.items.reduce((sum, item) => sum + item.cals, 0);

/** Counted calories of the group: pending items left out. */
export const groupMealCalories = (group: SlotGroup): number =>
  group.items.reduce((sum, item) => (item.pending ? sum : sum + item.cals), 0);

/** Bar heights of the calories-by-meal columns: the largest 82, an empty meal a 10-high stub. */
export function mealBarHeights(values: readonly number[]): number[] {
  // The 0 covers an empty list, whose maximum would be -Infinity, and `|| 1` keeps a day without
  // calories from dividing 0 by 0. Such a day gives [10, 10, 10, 10].
  const largest = Math.max(0, ...values) || 1;
  // The stub is a floor, not an addition: with a largest meal of 800, 50 calories would be 5.125
  // high and draws as 10, the same as an empty meal.
  return values.map((value) => Math.max(10, (value / largest) * 82));
}

// Nutrient grids ---------------------------------------------------------------------------

export interface NutrientRow {
  name: string;
  key: NutrientKey;
  goal: number | null;
  unit: GridUnit;
  value: number | null;
}

/**
 * Null and undefined are accepted so that rows can be built before any targets exist; they then
 * use the table's goals.
 */
export type TargetsRecord = Partial<Record<string, number>> | null | undefined;

/**
 * The day's total of one nutrient over counted items. An amount above the key's plausible
 * maximum skips that item whole; negative or non-finite amounts are ignored as corrupt.
 */
export function sumNutrient(items: readonly LoggedItem[], key: NutrientKey): number | null {
  const max = MICRO_MAX[key];
  let sum = 0;
  // Kept apart from `sum` because a sum of 0 can't tell a logged 0 from no data at all.
  let counted = false;
  for (const item of items) {
    if (item.pending) continue;
    const value = (item.nutrients as Record<string, unknown> | null | undefined)?.[key];
    // The type check comes first because the map is read as unknown values: the text '300' is
    // skipped, not added. An amount equal to the maximum still counts.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) continue;
    sum += value;
    counted = true;
  }
  // Rounded once at the end, so small amounts are not lost one by one.
  return counted ? roundTo(sum, 1) : null;
}

export function buildNutrients(
  table: readonly NutrientRowSpec[],
  items: readonly LoggedItem[],
  targets: TargetsRecord,
): NutrientRow[] {
  return table.map((spec) => {
    let goal: number | null = null;
    // A null goal in the table is final: even a personal target for that key is ignored, as for
    // sugar.
    if (spec.goal !== null) {
      const target = targets?.[spec.key];
      // A target of 0 is finite and so replaces the table's goal; judgeNutrient then treats the
      // row as having no target.
      goal = typeof target === 'number' && Number.isFinite(target) ? target : spec.goal;
    }
    return { name: spec.name, key: spec.key, unit: spec.unit, goal, value: sumNutrient(items, spec.key) };
  });
}

/** The micronutrient page's targets: a selected diet's fiber replaces the personal one. */
export function microTargets(targets: TargetsRecord, diet: Diet | null | undefined): TargetsRecord {
  if (!diet) return targets;
  // Spread into a new object so that the caller's targets stay unchanged, with `fiber` last so
  // that the diet's figure wins. With no targets yet, fiber is the one key set.
  return { ...(targets ?? {}), fiber: goalsForDiet(diet).fiber };
}

/**
 * `over` can be true just for a limit and `met` just for a target, so the two are never true
 * together. `fraction` stays within 0 to 1.
 */
export interface NutrientVerdict {
  hasTarget: boolean;
  fraction: number;
  over: boolean;
  met: boolean;
}

export function judgeNutrient(row: Pick<NutrientRow, 'value' | 'goal'>, limit: boolean): NutrientVerdict {
  const goal = row.goal ?? 0;
  const hasTarget = goal > 0;
  const hasValue = row.value !== null;
  const fraction = hasValue && hasTarget ? Math.min(1, (row.value as number) / goal) : 0;
  // Strictly above for a limit but at or above for a target: 2300 of 2300 is not over, while 28 of
  // 28 is met.
  const over = limit && hasValue && hasTarget && (row.value as number) > goal;
  const met = !limit && hasValue && hasTarget && (row.value as number) >= goal;
  return { hasTarget, fraction: Math.max(0, fraction), over, met };
}

// Quick add by drag ------------------------------------------------------------------------

export interface ZoneRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The slot whose zone holds the point, edges included; the first hit in table order wins. */
export function hitTest(zones: ReadonlyMap<MealSlot, ZoneRect>, x: number, y: number): MealSlot | null {
  // A Map iterates in insertion order, so where zones overlap or share an edge the one added first
  // wins.
  for (const [slot, rect] of zones) {
    if (x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height) return slot;
  }
  return null;
}

/** How far the list moves for a finger at window height y; 0 between the edges. */
export function autoScrollStep(y: number, topInset: number, windowHeight: number): number {
  // Example: an inset of 44 and a height of 844 put the edges at 136 and 712.
  const topEdge = topInset + 92;
  const bottomEdge = windowHeight - 132;
  // The step grows by 0.32 for each pixel past the edge, held between 8 and 26 and negative
  // towards the top. At y 0 with the edge at 136, 43.52 is cut to 26.
  if (y < topEdge) return -Math.min(26, Math.max(8, (topEdge - y) * 0.32));
  if (y > bottomEdge) return Math.min(30, Math.max(10, (y - bottomEdge) * 0.32));
  return 0;
}

/**
 * `largest` is raised to 0 first, so a negative one pins the offset at 0.
 */
export const clampOffset = (offset: number, largest: number): number => Math.max(0, Math.min(Math.max(0, largest), offset));
