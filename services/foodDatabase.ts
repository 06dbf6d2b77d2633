import { SETTINGS } from '../backend/config';
import { COMMON_FOODS } from '../rules/commonFoods';
import type { FoodItem } from '../rules/meal';
import { MICRO_MAX, MICRO_SPECS, type NutrientMap } from '../rules/nutrients';
import { roundHalfUp, roundTo } from '../rules/rounding';

export type { FoodItem };
export type { NutrientMap };
export { MICRO_MAX };

export const OPEN_FOOD_FACTS_URL = 'https://world.openfoodfacts.org/';
export const OPEN_FOOD_FACTS_LICENSE_URL = 'https://opendatacommons.org/licenses/odbl/1-0/';

// `quantity` (the pack's contents) tells a drink from a solid when the values are per 100.
const PRODUCT_FIELDS = 'code,product_name,product_name_en,generic_name_en,brands,serving_size,quantity,nutriments';
const MAX_RESULTS = 25;
const PAGE_SIZE = '20';
// The database is a public service outside our control; a stuck request should not hold a screen forever.
const REQUEST_LIMIT_MS = 15_000;

/** A product as the food database's JSON answers give it. */
export interface OpenFoodFactsProduct {
  code?: unknown;
  product_name?: unknown;
  product_name_en?: unknown;
  generic_name_en?: unknown;
  brands?: unknown;
  serving_size?: unknown;
  quantity?: unknown;
  nutriments?: unknown;
  [field: string]: unknown;
}

const WORD_BEFORE = '(?<![A-Za-z0-9_])';
const WORD_AFTER = '(?![A-Za-z0-9_])';

export const LIQUID_SERVING_PATTERN = new RegExp(
  `${WORD_BEFORE}(?:ml|millilit(?:er|re)|fl\\s*oz|fluid ounce|lit(?:er|re)|\\d\\s*l)${WORD_AFTER}`,
  'i',
);

export const PROTEIN_PRODUCT_PATTERN = new RegExp(
  `${WORD_BEFORE}(?:protein|whey|casein|shake|milk|yogurt|kefir|soy|pea|recovery|meal replacement)${WORD_AFTER}`,
  'i',
);

const SERVING_AMOUNT = /(\d+(?:\.\d+)?)\s*(fl\s*oz|kg|ml|g|l|oz)(?![a-z0-9_])/;

/** The number by which a per-100 g value becomes a per-serving value, or null. */
export function servingFactorFromLabel(label: string | null | undefined): number | null {
  if (!label) return null;
  const match = SERVING_AMOUNT.exec(label.toLowerCase().replace(',', '.'));
  if (!match) return null;
  const amount = Number.parseFloat(match[1]);
  if (!Number.isFinite(amount) || amount === 0) return null;
  const unit = match[2].replace(/\s+/g, '');
  if (unit === 'kg' || unit === 'l') return amount * 10;
  if (unit === 'floz') return (amount * 29.5735) / 100;
  if (unit === 'oz') return (amount * 28.3495) / 100;
  return amount / 100;
}

export interface NutrientBasis {
  perServing: boolean;
  factor: number | null;
}

type Nutriments = Record<string, unknown>;

export function nutrientBasis(nutriments: Nutriments, label: string | null | undefined): NutrientBasis {
  const factor = servingFactorFromLabel(label);
  const hasServingValues = Object.keys(nutriments).some((name) => name.endsWith('_serving'));
  const perServing = typeof label === 'string' && label.trim().length > 0 && (factor !== null || hasServingValues);
  return { perServing, factor };
}

// Older exports write some figures as text; a plain decimal such as "2.6" is still that figure.
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;

const finite = (value: unknown): number | null => {
  const number = typeof value === 'string' && PLAIN_DECIMAL.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
};
const nonNegative = (value: number) => (value < 0 ? 0 : value);
// An overflow to Infinity is as unusable as a missing figure.
const usable = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);

/** One amount of a product on its basis, unrounded; null when missing. */
export function pickRaw(nutriments: Nutriments, field: string, basis: NutrientBasis): number | null {
  const perServing = finite(nutriments[`${field}_serving`]);
  const per100 = finite(nutriments[`${field}_100g`]);
  if (!basis.perServing) return per100 === null ? null : nonNegative(per100);
  const derived = per100 !== null && basis.factor !== null ? usable(nonNegative(per100 * basis.factor)) : null;
  if (perServing === null) return derived;
  const labelled = nonNegative(perServing);
  if (derived !== null && Math.abs(labelled - derived) > Math.max(0.05, 0.3 * derived)) return derived;
  return labelled;
}

export function pick(nutriments: Nutriments, field: string, basis: NutrientBasis): number {
  return wholeOrZero(pickRaw(nutriments, field, basis));
}

const wholeOrZero = (raw: number | null) => (raw === null ? 0 : roundHalfUp(raw));

export const KJ_PER_KCAL = 4.184;

/** Kilocalories on the basis, from kilojoules when the product gives only those; null when missing. */
export function energyKcalRaw(nutriments: Nutriments, basis: NutrientBasis): number | null {
  const kcal = pickRaw(nutriments, 'energy-kcal', basis);
  if (kcal !== null) return kcal;
  const unit = nutriments.energy_unit;
  const kj =
    pickRaw(nutriments, 'energy-kj', basis) ??
    (typeof unit === 'string' && unit.trim().toLowerCase() === 'kj' ? pickRaw(nutriments, 'energy', basis) : null);
  return kj === null ? null : kj / KJ_PER_KCAL;
}

// A quantity in millilitres, centilitres or litres: the per-100 values are per 100 ml.
const VOLUME_AMOUNT = /\d\s*(?:ml|cl|l)(?![a-z0-9_])/i;

/** Plausibility of energy against macros; null rejects the product. */
export function sanitizeMacros(
  nameAndBrand: string,
  servingLabel: string | null | undefined,
  energy: number,
  protein: number,
  carbs: number,
  fat: number,
): { p: number; c: number; f: number } | null {
  let p = nonNegative(protein);
  const c = nonNegative(carbs);
  const f = nonNegative(fat);
  if (energy > 0) {
    const limit = Math.max(energy * 1.35, energy + 40);
    if (
      LIQUID_SERVING_PATTERN.test(servingLabel ?? '') &&
      !PROTEIN_PRODUCT_PATTERN.test(nameAndBrand) &&
      p >= 10 &&
      4 * p + 4 * c + 9 * f > limit &&
      4 * c + 9 * f <= limit
    ) {
      p = 0;
    }
    if (4 * p + 4 * c + 9 * f > limit) return null;
  }
  return { p, c, f };
}

/** Micronutrients on the product's basis, bounded by `MICRO_MAX`, in the keys' order. */
export function extractMicros(nutriments: Nutriments, basis: NutrientBasis): NutrientMap {
  const out: NutrientMap = {};
  for (const spec of MICRO_SPECS) {
    const raw = pickRaw(nutriments, spec.field, basis);
    if (raw === null) continue;
    const converted = roundTo(raw * spec.multiplier, spec.decimals);
    if (Number.isFinite(converted) && converted <= spec.max) {
      out[spec.key] = converted;
      continue;
    }
    // Some products give the amount in the unit already instead of grams.
    const asGiven = roundTo(raw, spec.decimals);
    if (asGiven > 0 && asGiven <= spec.max) out[spec.key] = asGiven;
  }
  return out;
}

/** A text field of a product: absent stays absent, any other type is a malformed product. */
function textField(product: OpenFoodFactsProduct, field: string): string | null {
  const value = product[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Unexpected ${field} in a food database product`);
  return value;
}

export function openFoodFactsEnglishName(product: OpenFoodFactsProduct): string | null {
  for (const field of ['product_name_en', 'generic_name_en', 'product_name']) {
    const name = textField(product, field)?.trim();
    if (name) return name;
  }
  return null;
}

export function mapOpenFoodFactsProduct(product: OpenFoodFactsProduct): FoodItem | null {
  if (!product || typeof product !== 'object') throw new TypeError('A food database product must be an object');
  const name = openFoodFactsEnglishName(product);
  if (!name) return null;
  const rawNutriments = product.nutriments ?? {};
  if (typeof rawNutriments !== 'object' || rawNutriments === null || Array.isArray(rawNutriments)) {
    throw new TypeError('Unexpected nutriments in a food database product');
  }
  const nutriments = rawNutriments as Nutriments;
  const label = textField(product, 'serving_size');
  const basis = nutrientBasis(nutriments, label);

  const raw = [
    energyKcalRaw(nutriments, basis),
    pickRaw(nutriments, 'proteins', basis),
    pickRaw(nutriments, 'carbohydrates', basis),
    pickRaw(nutriments, 'fat', basis),
  ];
  // Water and zero-sugar drinks give every value as 0; only a product without any value is unusable.
  if (raw.every((value) => value === null)) return null;
  const [energy, protein, carbs, fat] = raw.map(wholeOrZero);

  const brand = textField(product, 'brands')?.split(',')[0]?.trim() || undefined;
  const macros = sanitizeMacros(brand ? `${name} ${brand}` : `${name} `, label, energy, protein, carbs, fat);
  if (!macros) return null;

  const nutrients = extractMicros(nutriments, basis);
  const code = textField(product, 'code') || null;
  const item: FoodItem = {
    id: `off_${code ?? name}`,
    name,
    serving: basis.perServing && label ? label.trim() : per100Label(label, product.quantity),
    cals: energy,
    p: macros.p,
    c: macros.c,
    f: macros.f,
  };
  if (brand) item.brand = brand;
  if (Object.keys(nutrients).length > 0) item.nutrients = nutrients;
  if (code !== null) item.barcode = code;
  return item;
}

// The pack's quantity is only a hint here: a malformed one never costs the product.
function per100Label(...amounts: unknown[]): string {
  return amounts.some((text) => typeof text === 'string' && VOLUME_AMOUNT.test(text)) ? '100 ml' : '100 g';
}

export function isOpenFoodFactsItem(item: Pick<FoodItem, 'id'>): boolean {
  return typeof item.id === 'string' && item.id.startsWith('off_');
}

/** One GET to the food database; fails on any status outside 200 to 299. */
export async function offFetch(pathAndQuery: string, signal?: AbortSignal): Promise<unknown> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (signal?.aborted) abort();
  signal?.addEventListener?.('abort', abort);
  const timer = setTimeout(abort, REQUEST_LIMIT_MS);
  try {
    const response = await fetch(`${SETTINGS.foodDatabaseUrl}${pathAndQuery}`, {
      method: 'GET',
      headers: { 'User-Agent': `Tovella/1.0 (${SETTINGS.supportEmail})`, Accept: 'application/json' },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Open Food Facts ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener?.('abort', abort);
  }
}

// application/x-www-form-urlencoded, as a browser form would send it.
function formEncode(params: [string, string][]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return params.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

export function searchCommon(query: string): FoodItem[] {
  return COMMON_FOODS.filter((food) => food.name.toLowerCase().includes(query));
}

async function searchDatabase(query: string, signal?: AbortSignal): Promise<FoodItem[]> {
  try {
    const body = (await offFetch(
      `/cgi/search.pl?${formEncode([
        ['search_terms', query],
        ['search_simple', '1'],
        ['action', 'process'],
        ['json', '1'],
        ['page_size', PAGE_SIZE],
        ['fields', PRODUCT_FIELDS],
      ])}`,
      signal,
    )) as { products?: unknown } | null;
    const products = body?.products ?? [];
    if (!Array.isArray(products)) return [];
    const items: FoodItem[] = [];
    for (const product of products) {
      const item = mapOpenFoodFactsProduct(product as OpenFoodFactsProduct);
      if (item) items.push(item);
    }
    return items;
  } catch {
    return [];
  }
}

/** Built-in foods first, then database products whose names are new; at most 25. Never fails. */
export async function searchFoods(query: string, signal?: AbortSignal): Promise<FoodItem[]> {
  const text = String(query ?? '').trim().toLowerCase();
  if (text.length < 2) return [];
  const common = searchCommon(text);
  const database = await searchDatabase(text, signal);
  const taken = new Set(common.map((food) => food.name.toLowerCase()));
  const merged = [...common];
  for (const item of database) {
    const key = item.name.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    merged.push(item);
  }
  return merged.slice(0, MAX_RESULTS);
}

/** The product of a barcode, or null when there is no usable one. Never fails. */
export async function lookupBarcode(code: string, signal?: AbortSignal): Promise<FoodItem | null> {
  const digits = String(code ?? '').replace(/\D/g, '');
  if (!digits) return null;
  try {
    const body = (await offFetch(`/api/v2/product/${digits}.json?fields=${PRODUCT_FIELDS}`, signal)) as {
      status?: unknown;
      product?: unknown;
    } | null;
    if (!body || body.status !== 1 || !body.product) return null;
    return mapOpenFoodFactsProduct(body.product as OpenFoodFactsProduct);
  } catch {
    return null;
  }
}
