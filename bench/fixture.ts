/*
 * Builds repeatable meal rows for the benchmarks: every field follows from the item's index and
 * the given date, so two runs in one time zone get equal data.
 */
import type { MealSlot, MealSource } from '../rules/meal';
import type { LoggedItem } from '../services/mealLog';

const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snacks'];
const SOURCES: MealSource[] = ['search', 'barcode', 'manual', 'photo', 'recipe'];
const EMOJI = ['🥣', '🍌', null, '🥗', '🍝', null, '🍎', '🥜'];

/** A full day of `count` logged items: mixed slots and sources, every tenth pending, micronutrients on most. */
export function dayItems(count: number, date = new Date(2026, 11, 28)): LoggedItem[] {
  const items: LoggedItem[] = [];
  for (let i = 0; i < count; i += 1) {
    // Spreads the items over 17 hours from 06:00, so none reaches 23:00 and the day never rolls
    // over. With 5 items, item 1 gets 204 + 360 = 564 minutes, or 09:24 local time.
    const minute = Math.floor((i * 17 * 60) / Math.max(1, count)) + 6 * 60;
    const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(minute / 60), minute % 60);
    items.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      slot: SLOTS[i % SLOTS.length],
      name: `Item ${i + 1}`,
      emoji: EMOJI[i % EMOJI.length],
      servings: 1 + (i % 3) * 0.5,
      cals: 40 + ((i * 37) % 460),
      p: (i * 7) % 45,
      c: (i * 11) % 80,
      f: (i * 5) % 30,
      nutrients:
        i % 4 === 3
          ? {}
          : { fiber: (i % 9) + 0.5, sodium: 50 + ((i * 13) % 400), calcium: (i * 3) % 120, vitC: i % 25, iron: (i % 6) * 0.4 },
      source: SOURCES[i % SOURCES.length],
      pending: i % 10 === 9,
      loggedAt: at.toISOString(),
    });
  }
  return items;
}
