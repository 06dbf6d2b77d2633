import type { Recipe } from '../services/recipes';

/** A generated recipe with every field set; `fields` changes what a test is about. */
export const recipe = (id: string, fields: Partial<Recipe> = {}): Recipe => ({
  id,
  source: 'ai',
  name: `Dish ${id}`,
  emoji: '🍝',
  cuisine: 'Italian',
  country: 'Italy',
  time_minutes: 25,
  difficulty: 'easy',
  calories: 540,
  protein: 30,
  carbs: 60,
  fat: 18,
  ingredients: [{ item: 'Eggs', quantity: '2' }],
  steps: ['Cook'],
  matchPct: 80,
  ...fields,
});
