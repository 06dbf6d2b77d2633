/*
 * Builds a fixed table of foods once, when the module loads, so importers share one array and the
 * same item objects. Each row passes through a single helper that turns positional arguments into
 * a FoodItem. The readonly type makes TypeScript refuse a push or a replaced row, but nothing is
 * frozen at run time. No two rows have the same id.
 */
import type { FoodItem } from './meal';

/**
 * The four numbers go by position: the egg row's 78, 6, 1, 5 become cals 78, p 6, c 1 and f 5.
 * They share one type, so two swapped values still compile. Nothing here computes with the serving
 * text, so changing it does not rescale the numbers.
 */
const food = (id: string, name: string, serving: string, cals: number, p: number, c: number, f: number): FoodItem =>
  ({ id, name, serving, cals, p, c, f });

/** Built-in foods, searched before the food database. */
export const COMMON_FOODS: readonly FoodItem[] = [
  food('c_banana', 'Banana', '1 medium (118g)', 105, 1, 27, 0),
  food('c_apple', 'Apple', '1 medium (182g)', 95, 0, 25, 0),
  food('c_egg', 'Egg, boiled', '1 large (50g)', 78, 6, 1, 5),
  food('c_chicken', 'Chicken breast, grilled', '100g', 165, 31, 0, 4),
  food('c_rice', 'White rice, cooked', '1 cup (158g)', 205, 4, 45, 0),
  food('c_brice', 'Brown rice, cooked', '1 cup (195g)', 216, 5, 45, 2),
  food('c_oats', 'Rolled oats, dry', '1/2 cup (40g)', 150, 5, 27, 3),
  food('c_gyogurt', 'Greek yogurt, plain', '3/4 cup (170g)', 120, 17, 7, 0),
  food('c_almonds', 'Almonds', '1 oz (28g)', 164, 6, 6, 14),
  food('c_pbutter', 'Peanut butter', '2 tbsp (32g)', 190, 7, 8, 16),
  food('c_broccoli', 'Broccoli, steamed', '1 cup (156g)', 55, 4, 11, 1),
  food('c_salmon', 'Salmon, baked', '100g', 208, 20, 0, 13),
  food('c_avocado', 'Avocado', '1/2 fruit (100g)', 160, 2, 9, 15),
  food('c_bread', 'Whole wheat bread', '1 slice (45g)', 110, 5, 22, 2),
  food('c_milk', 'Milk, 2%', '1 cup (240ml)', 122, 8, 12, 5),
  food('c_pasta', 'Pasta, cooked', '1 cup (140g)', 220, 8, 43, 1),
  food('c_potato', 'Potato, baked', '1 medium (173g)', 161, 4, 37, 0),
  food('c_sweetpotato', 'Sweet potato, baked', '1 medium (114g)', 103, 2, 24, 0),
  food('c_beef', 'Ground beef, 90% lean', '100g', 176, 20, 0, 10),
  food('c_tofu', 'Tofu, firm', '1/2 cup (126g)', 181, 22, 4, 11),
  food('c_blackbeans', 'Black beans, cooked', '1/2 cup (86g)', 114, 8, 20, 0),
  food('c_spinach', 'Spinach, raw', '2 cups (60g)', 14, 2, 2, 0),
  food('c_cheese', 'Cheddar cheese', '1 oz (28g)', 115, 7, 0, 9),
  food('c_orange', 'Orange', '1 medium (131g)', 62, 1, 15, 0),
  food('c_blueberries', 'Blueberries', '1 cup (148g)', 84, 1, 21, 0),
];
