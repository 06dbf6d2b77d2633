/*
 * Exercises the food database routes over HTTP and checks the fixture products behind them. One
 * stack, started on a fresh temporary project folder, serves the whole suite and is stopped at the
 * end. The fixture tests read PRODUCTS directly, while the search and lookup tests go through
 * get(), which calls the running stack and hands back the status with the parsed body. Both routes
 * lead to the same product list, so a fixture edit can break tests in either half.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Devstack } from '../server';
import { startTestServer } from '../testing';
import { hasValidCheckDigit, type Product, PRODUCTS } from './index';

const FIELDS = 'code,product_name,product_name_en,generic_name_en,brands,serving_size,quantity,nutriments';

let stack: Devstack;
// No migrations: this suite needs only the routing.
const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-fooddb-'));

before(async () => {
  stack = await startTestServer({ projectDir });
});
after(async () => {
  // The optional call matters when startup failed: stack is then still undefined, and the folder
  // below must be removed all the same.
  await stack?.stop();
  fs.rmSync(projectDir, { recursive: true, force: true });
});

async function get(path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${stack.url}/food-db${path}`, { headers: { Accept: 'application/json' } });
  // The body is parsed whatever the status, so error answers have to be JSON too.
  return { status: res.status, body: await res.json() };
}

/**
 * A caller's extra replaces the default as a whole: passing '' drops both page_size and fields
 * from the request.
 */
const search = (terms: string, extra = `&page_size=20&fields=${FIELDS}`) =>
  get(`/cgi/search.pl?search_terms=${encodeURIComponent(terms)}&search_simple=1&action=process&json=1${extra}`);

/**
 * Numbers written as text give undefined here, so "12.5" counts as missing and not as 12.5.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const name = (p: Product) => [p.product_name_en, p.generic_name_en, p.product_name].find((s) => typeof s === 'string' && s.trim() !== '');

describe('fixture products', () => {
  test('every code has a valid check digit, in EAN-13, EAN-8 and UPC-A lengths', () => {
    const codes = PRODUCTS.map((p) => p.code).filter((c): c is string => typeof c === 'string');
    for (const c of codes) assert.ok(hasValidCheckDigit(c), c);
    // sort() without a comparator orders by text, which is why 8 comes after 12 and 13.
    assert.deepEqual([...new Set(codes.map((c) => c.length))].sort(), [12, 13, 8]);
    assert.equal(new Set(codes).size, codes.length);
    // The same digits ending in 3 are valid: the weighted sum of the first twelve is 57, and 60 -
    // 57 = 3, so a final 4 must fail.
    assert.ok(!hasValidCheckDigit('3017620422004'));
  });

  test('they include the awkward products the client must cope with', () => {
    const nameless = PRODUCTS.filter((p) => !name(p));
    assert.ok(nameless.length >= 2);
    const implausible = PRODUCTS.filter((p) => {
      const n = p.nutriments ?? {};
      const e = num(n['energy-kcal_100g']);
      const kcal = 4 * (num(n.proteins_100g) ?? 0) + 4 * (num(n.carbohydrates_100g) ?? 0) + 9 * (num(n.fat_100g) ?? 0);
      // The energy worked out from the macros must exceed the stated energy by 35 % or by 40 kcal,
      // whichever is more. At 100 kcal the limit is 140 (not 135); at 200 kcal it is 270 (not
      // 240). The flat margin keeps small figures from counting as implausible through rounding.
      return e !== undefined && e > 0 && kcal > Math.max(e * 1.35, e + 40);
    });
    assert.ok(implausible.length >= 1);
    const noServing = PRODUCTS.filter((p) => {
      const label = typeof p.serving_size === 'string' ? p.serving_size : '';
      // The unit must follow a digit and end at a word boundary: "30 g" counts as a quantity, "1
      // slice" and "2 large" do not.
      const hasQuantity = /\d\s*(g|kg|ml|l|oz|fl\s*oz)\b/i.test(label);
      const hasServingValues = Object.keys(p.nutriments ?? {}).some((k) => k.endsWith('_serving'));
      return !hasQuantity && !hasServingValues;
    });
    assert.ok(noServing.length >= 2);
    assert.ok(PRODUCTS.some((p) => p.code === undefined));
    assert.ok(PRODUCTS.some((p) => typeof p.nutriments?.['energy-kcal_100g'] === 'string'));
    assert.ok(PRODUCTS.length >= 30);
  });

  test('they include the record shapes that once mapped wrongly', () => {
    const n = (p: Product) => p.nutriments ?? {};
    // Each shape needs at least one product that matches it; one product may satisfy several. The
    // label is what a failing assertion prints.
    const shapes: [string, (p: Product) => boolean][] = [
      ['every value present and 0', (p) => ['energy-kcal_100g', 'proteins_100g', 'carbohydrates_100g', 'fat_100g'].every((k) => n(p)[k] === 0)],
      ['energy only under "energy-kj"', (p) => num(n(p)['energy-kj_100g']) !== undefined && !('energy-kcal_100g' in n(p))],
      ['energy only under "energy" in kJ', (p) => n(p).energy_unit === 'kJ' && !('energy-kcal_100g' in n(p)) && !('energy-kj_100g' in n(p))],
      ['a decimal figure written as text', (p) => Object.values(n(p)).some((v) => typeof v === 'string' && /^\d+\.\d+$/.test(v))],
      ['a drink without a serving, its quantity in cl', (p) => p.serving_size === undefined && /\dcl|\d cl/.test(String(p.quantity))],
    ];
    for (const [label, matches] of shapes) assert.ok(PRODUCTS.some(matches), label);
  });
});

describe('search', () => {
  test('answers the database shape with only the fields asked for', async () => {
    const { status, body } = await search('orange juice');
    assert.equal(status, 200);
    assert.equal(body.page, 1);
    assert.equal(body.page_size, 20);
    // count is the number of hits before paging, so this equality holds only while the hits fit on
    // one page of 20.
    assert.equal(body.count, body.products.length);
    assert.ok(body.count >= 2);
    for (const p of body.products) {
      for (const k of Object.keys(p)) assert.ok(FIELDS.split(',').includes(k), k);
      // pickFields leaves out fields a product lacks, so a hit without nutriments would give
      // 'undefined' here.
      assert.equal(typeof p.nutriments, 'object');
    }
    assert.ok(body.products.every((p: Product) => /orange/i.test(String(p.product_name)) && /juice/i.test(String(p.product_name))));
  });

  // Each row holds the test label, the terms, a check that every hit must pass, and the least
  // number of hits. A least number of 0 demands an empty answer, not merely allows one.
  const cases: [string, string, (p: Product) => boolean, number][] = [
    ['matches a name word in any case', 'CHEDDAR', (p) => /cheddar/i.test(String(p.product_name)), 1],
    ['matches a brand word', 'nordvik', (p) => /Nordvik/.test(String(p.brands)), 5],
    ['needs every word', 'nordvik milk', (p) => /milk/i.test(String(p.product_name)), 1],
    ['matches the start of a word', 'choc', (p) => /choc/i.test(String(p.product_name)), 2],
    ['finds nothing for an unknown word', 'zzzzqx', () => false, 0],
    ['finds nothing for blank terms', '   ', () => false, 0],
  ];
  for (const [label, terms, each, atLeast] of cases) {
    test(label, async () => {
      const { body } = await search(terms);
      assert.ok(body.products.length >= atLeast, JSON.stringify(body.products.map((p: Product) => p.product_name)));
      if (atLeast === 0) assert.deepEqual(body.products, []);
      for (const p of body.products) assert.ok(each(p), JSON.stringify(p.product_name));
    });
  }

  test('page_size and page cut the answer; without fields whole products come back', async () => {
    const all = await search('nordvik', '');
    const first = await search('nordvik', '&page_size=2');
    const second = await search('nordvik', '&page_size=2&page=2');
    assert.equal(first.body.products.length, 2);
    assert.equal(first.body.count, all.body.count);
    // This needs at least three matching products; with two, the second page would be empty and
    // reading its first code would throw.
    assert.notEqual(first.body.products[0].code, second.body.products[0].code);
    // serving_quantity is not among FIELDS, so finding it shows that the product was not cut down.
    assert.ok('serving_quantity' in all.body.products[0]);
  });
});

describe('product lookup', () => {
  test('a known code answers status 1 and the product, with or without .json', async () => {
    for (const path of ['/api/v2/product/3017620422003.json', '/api/v2/product/3017620422003']) {
      const { status, body } = await get(`${path}?fields=${FIELDS}`);
      assert.equal(status, 200);
      assert.equal(body.status, 1);
      assert.equal(body.code, '3017620422003');
      assert.equal(body.product.product_name, 'Hazelnut cocoa spread');
      // The fields list does not name it, so it must be absent although the lookup found the
      // product.
      assert.equal(body.product.serving_quantity, undefined);
      assert.equal(typeof body.product.nutriments['energy-kcal_100g'], 'number');
      assert.equal(typeof body.product.nutriments['proteins_serving'], 'number');
    }
  });

  test('UPC-A and EAN-8 codes are found, leading zeros or not', async () => {
    const upc = PRODUCTS.find((p) => p.code?.length === 12)!.code!;
    // The answer carries the stored code, so the form with the extra zero still gives back the
    // twelve digits.
    for (const c of [upc, `0${upc}`]) assert.equal((await get(`/api/v2/product/${c}.json`)).body.product.code, upc);
    const ean8 = PRODUCTS.find((p) => p.code?.length === 8)!.code!;
    assert.equal((await get(`/api/v2/product/${ean8}.json`)).body.status, 1);
  });

  test('an unknown or malformed code answers status 0, product not found', async () => {
    // The cases fail at different points: all zeros strip down to an empty key, 12345 matches no
    // product, and abc is not numeric. The last must stay percent-encoded until the route has
    // matched; decoded earlier, its slashes would miss the product route and give "not found"
    // instead.
    for (const c of ['0000000000000', '12345', 'abc', '..%2F..%2Fetc']) {
      const { status, body } = await get(`/api/v2/product/${c}.json`);
      assert.equal(status, 404);
      assert.equal(body.status, 0);
      assert.equal(body.status_verbose, 'product not found');
      assert.equal(body.product, undefined);
    }
  });
});
