import standIn from '../devstack/fooddb/products.json';
import { describeBackend, testBackend } from '../jest/backend';
import {
  isOpenFoodFactsItem,
  LIQUID_SERVING_PATTERN,
  lookupBarcode,
  mapOpenFoodFactsProduct,
  nutrientBasis,
  type OpenFoodFactsProduct,
  pickRaw,
  sanitizeMacros,
  searchFoods,
  servingFactorFromLabel,
} from './foodDatabase';

// Point the food database at the local stand-in when one runs.
jest.mock('../backend/config', () => {
  // The real module is loaded inside the factory because Jest hoists this mock above the imports
  // and the factory replaces the whole module. Spreading the real exports and settings first keeps
  // everything except the two values overridden here.
  const actual = jest.requireActual('../backend/config') as typeof import('../backend/config');
  const raw = process.env.TOVELLA_TEST_BACKEND;
  // Trailing slashes are stripped so that adding "/food-db" never yields a double slash. Without
  // the variable the URL stays on the local machine, so a request that misses the stub cannot
  // reach a public host.
  const url = raw ? (JSON.parse(raw) as { url: string }).url.replace(/\/+$/, '') : 'http://127.0.0.1:9';
  return {
    ...actual,
    SETTINGS: Object.freeze({ ...actual.SETTINGS, foodDatabaseUrl: `${url}/food-db`, supportEmail: 'help@tovella.test' }),
  };
});

/**
 * The overrides are spread last, so a field given as undefined really removes the default:
 * `serving_size: undefined` makes a product without a label. `nutriments` is replaced as a whole,
 * not merged.
 */
const product = (fields: Partial<OpenFoodFactsProduct>): OpenFoodFactsProduct => ({
  code: '5012345000015',
  product_name: 'Crunchy peanut butter',
  brands: 'Brightfield, Brightfield Organics',
  serving_size: '2 tbsp (32 g)',
  nutriments: {},
  ...fields,
});

describe('mapOpenFoodFactsProduct', () => {
  // A null expectation means the record is rejected. For the 32 g label the factor is 0.32: 598
  // kcal gives 191.36, shown as 191, and 0.0134 g of vitamin-pp gives 4.288 mg, shown as 4.3. For
  // the 30 g label, 400 kcal derives 120, so a labelled 200 is too far off and loses. The juice's
  // macros come to about 204 kcal against 110 stated, but to 104 once protein is dropped; the
  // shake gets no such repair. In the overflow row, 1e308 times 2.5 exceeds the largest double,
  // and calories become 0.
  const cases: [string, OpenFoodFactsProduct, Record<string, unknown> | null][] = [
    [
      'per serving, labelled values agree with the label',
      product({
        nutriments: {
          'energy-kcal_100g': 598, 'energy-kcal_serving': 191.36,
          proteins_100g: 24.9, proteins_serving: 7.968,
          carbohydrates_100g: 16.5, carbohydrates_serving: 5.28,
          fat_100g: 47.8, fat_serving: 15.296,
          sodium_100g: 0.36, sodium_serving: 0.1152,
          'vitamin-pp_100g': 0.0134,
        },
      }),
      {
        id: 'off_5012345000015', name: 'Crunchy peanut butter', brand: 'Brightfield', serving: '2 tbsp (32 g)',
        cals: 191, p: 8, c: 5, f: 15, barcode: '5012345000015', nutrients: { sodium: 115, vitB3: 4.3 },
      },
    ],
    [
      'per 100 g when there is no serving label',
      product({
        serving_size: undefined,
        brands: '',
        nutriments: { 'energy-kcal_100g': 341, proteins_100g: 10, carbohydrates_100g: 71, fat_100g: 1.4, 'vitamin-d_100g': 5 },
      }),
      { serving: '100 g', cals: 341, p: 10, c: 71, f: 1, nutrients: { vitD: 5 } },
    ],
    [
      'no usable serving and no per-serving values: per 100 g',
      product({ serving_size: '1 bar', nutriments: { 'energy-kcal_100g': 450, proteins_100g: 9, carbohydrates_100g: 62, fat_100g: 18 } }),
      { serving: '100 g', cals: 450, p: 9, c: 62, f: 18 },
    ],
    [
      'label without an amount but per-serving values: per serving, 100 g figures ignored',
      product({ serving_size: '1 bar', nutriments: { 'energy-kcal_serving': 200, proteins_serving: 3, carbohydrates_serving: 30, fat_serving: 7, fiber_100g: 4 } }),
      { serving: '1 bar', cals: 200, p: 3, c: 30, f: 7 },
    ],
    [
      'labelled serving far off the label amount gives way to the derived value',
      product({ serving_size: '30 g', nutriments: { 'energy-kcal_100g': 400, 'energy-kcal_serving': 200, proteins_100g: 10, carbohydrates_100g: 50, fat_100g: 15 } }),
      { cals: 120, p: 3, c: 15, f: 5 },
    ],
    ['missing name', product({ product_name: '  ', product_name_en: '', generic_name_en: undefined }), null],
    ['no nutrition value at all', product({ nutriments: {} }), null],
    [
      'implausible energy for its macros',
      product({ serving_size: '1 cookie (20 g)', nutriments: { 'energy-kcal_serving': 10, proteins_serving: 8, carbohydrates_serving: 12, fat_serving: 6 } }),
      null,
    ],
    [
      'a juice with a protein figure that cannot be: protein dropped',
      product({ product_name: 'Orange juice', brands: undefined, serving_size: '250 ml', nutriments: { 'energy-kcal_serving': 110, proteins_serving: 25, carbohydrates_serving: 26, fat_serving: 0 } }),
      { name: 'Orange juice', cals: 110, p: 0, c: 26, f: 0 },
    ],
    [
      'the same figures for a protein shake are rejected',
      product({ product_name: 'Protein shake', brands: undefined, serving_size: '250 ml', nutriments: { 'energy-kcal_serving': 110, proteins_serving: 25, carbohydrates_serving: 26, fat_serving: 0 } }),
      null,
    ],
    [
      'no code: id from the name, no barcode',
      product({ code: undefined, product_name: 'Homemade lentil stew', serving_size: undefined, nutriments: { 'energy-kcal_100g': 98, proteins_100g: 6.5 } }),
      { id: 'off_Homemade lentil stew', barcode: undefined, cals: 98, p: 7 },
    ],
    [
      'an empty code counts as none',
      product({ code: '', product_name: 'Seeded crackers', nutriments: { 'energy-kcal_100g': 480 } }),
      { id: 'off_Seeded crackers', barcode: undefined },
    ],
    [
      'overflowing and negative figures never become calories or nutrients',
      product({
        serving_size: '250 g',
        nutriments: { 'energy-kcal_100g': 1e308, proteins_100g: -5, carbohydrates_100g: 20, fat_100g: 2, sodium_100g: 1e308, 'vitamin-c_100g': -1, iron_100g: Infinity },
      }),
      { cals: 0, p: 0, c: 50, f: 5, nutrients: { vitC: 0 } },
    ],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    const item = mapOpenFoodFactsProduct(input);
    if (expected === null) expect(item).toBeNull();
    else {
      // A key given as undefined must be absent, like an unlisted nutrients map.
      const present = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined));
      // Only the listed fields are compared, so a row can leave out whatever it is not about.
      expect(item).toEqual(expect.objectContaining(present));
      // A property that exists with the value undefined would still fail here, so the item must
      // leave the key out altogether, as with `barcode` for a product without a code.
      for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(item).not.toHaveProperty(key);
      // Leaving `nutrients` out of a row is itself a claim: the item must have no such property.
      // The "1 bar" row relies on this to show that its `fiber_100g` is ignored once values are
      // taken per serving.
      if (!('nutrients' in expected)) expect(item).not.toHaveProperty('nutrients');
    }
  });

  // Wrong types throw, while merely unusable records give null. `searchFoods` has to catch this,
  // as the malformed product case further down shows.
  it('raises on fields of unexpected types', () => {
    expect(() => mapOpenFoodFactsProduct(product({ product_name: 42 }))).toThrow();
    expect(() => mapOpenFoodFactsProduct(product({ nutriments: 'lots' }))).toThrow();
  });

  // Without a label the factor is 1. Sodium of 0.4 g becomes 400 mg, while a vitamin D figure of 5
  // is implausible as grams and is taken as already being in the nutrient's unit. Potassium of
  // 7000 fits neither reading and is left out, and fibre is rounded to one decimal.
  it('bounds micronutrients by their maximum, read in the unit when grams are implausible', () => {
    const item = mapOpenFoodFactsProduct(
      product({
        serving_size: undefined,
        nutriments: { 'energy-kcal_100g': 100, sodium_100g: 0.4, 'vitamin-d_100g': 5, potassium_100g: 7000, fiber_100g: 3.14 },
      }),
    );
    expect(item?.nutrients).toEqual({ fiber: 3.1, sodium: 400, vitD: 5 });
    // `toEqual` ignores both key order and keys holding undefined. This line pins the order, which
    // differs from the input's, and proves that potassium leaves no empty key behind.
    expect(Object.keys(item?.nutrients ?? {})).toEqual(['fiber', 'sodium', 'vitD']);
  });
});

// Records as the database answers them (live reads and older exports), kept in the local stand-in.
const record = (code: string): OpenFoodFactsProduct => {
  const found = (standIn as OpenFoodFactsProduct[]).find((p) => p.code === code);
  // Failing here names the missing code, instead of passing undefined to the mapper and failing
  // less clearly there.
  if (!found) throw new Error(`no stand-in product ${code}`);
  return found;
};

describe('mapping records of the database', () => {
  // A figure of 0 counts as present: the first two records map to items with 0 kcal instead of
  // being rejected as having no nutrition.
  it.each([
    ['every value present and 0, per 100 ml', '8712345670108', { serving: '100 ml', cals: 0, p: 0, c: 0, f: 0, nutrients: { sodium: 0 } }],
    ['every value 0 per serving', '8712345670047', { serving: '500 ml', cals: 0, p: 0, c: 0, f: 0 }],
    ['energy only as "energy-kj"', '8712345670115', { serving: '1 slice (10 g)', cals: 35, p: 1, c: 6, f: 0, nutrients: { fiber: 1.8 } }],
    ['energy only as "energy" in kJ', '2000000000107', { serving: '100 g', cals: 125, p: 0, c: 31, f: 0, nutrients: { sugar: 28 } }],
    ['figures written as text', '2000000000114', { serving: '1 pot (125 g)', cals: 76, p: 6, c: 7, f: 3, nutrients: { sugar: 6.5, calcium: 188 } }],
    ['a drink in centilitres without a serving', '2000000000121', { serving: '100 ml', cals: 52, p: 1, c: 12, f: 0, nutrients: { sugar: 10.9, vitC: 12 } }],
  ])('%s (%s)', (_name, code, expected) => {
    expect(mapOpenFoodFactsProduct(record(code))).toEqual(expect.objectContaining({ ...expected, barcode: code }));
  });

  // With the label removed, figures are taken per 100 unscaled, so the expected numbers can be
  // read straight off the input. `fields` comes last and can bring a serving or quantity back.
  const per100 = (nutriments: Record<string, unknown>, fields: Partial<OpenFoodFactsProduct> = {}) =>
    mapOpenFoodFactsProduct(product({ serving_size: undefined, nutriments, ...fields }));

  // Kilojoules are divided by 4.184, so 418.4 gives 100 and 836.8 gives 200. The rows about
  // missing energy carry 1 g of fat to keep the record usable: the unread energy then shows as 0
  // kcal, where a record with nothing else would be null.
  it.each([
    ['energy alone, 0', 0, { 'energy-kcal_100g': 0 }],
    ['a macro alone, 0', 0, { fat_100g: 0 }],
    ['kilojoules under "energy-kj"', 100, { 'energy-kj_100g': 418.4 }],
    ['kilojoules under "energy" with its unit', 200, { energy_100g: 836.8, energy_unit: 'kJ' }],
    ['the unit in other letter case', 200, { energy_100g: 836.8, energy_unit: 'KJ ' }],
    ['kilocalories win over kilojoules', 90, { 'energy-kcal_100g': 90, 'energy-kj_100g': 418.4 }],
    ['"energy" of another unit is not taken for kilojoules', 0, { energy_100g: 300, energy_unit: 'kcal', fat_100g: 1 }],
    ['a plain decimal text', 49, { 'energy-kcal_100g': ' 48.5 ' }],
    ['a decimal comma in text counts as missing', 0, { 'energy-kcal_100g': '48,5', fat_100g: 1 }],
    ['an exponent in text counts as missing', 0, { 'energy-kcal_100g': '1e3', fat_100g: 1 }],
    ['a unit in the text counts as missing', 0, { 'energy-kcal_100g': '480 kcal', fat_100g: 1 }],
    ['an empty text counts as missing', 0, { 'energy-kcal_100g': '', fat_100g: 1 }],
  ])('%s gives %p kcal', (_name, cals, nutriments) => {
    expect(per100(nutriments)).toEqual(expect.objectContaining({ cals }));
  });

  // At least one readable energy or macro figure is needed. Sodium alone does not count, and a
  // bare `energy` without a unit is not guessed to be either kilojoules or kilocalories.
  it.each([
    ['only a micronutrient', { sodium_100g: 0.1 }],
    ['only figures that are no numbers', { 'energy-kcal_100g': 'n/a', proteins_100g: '<0.5' }],
    ['"energy" without its unit', { energy_100g: 300 }],
  ])('rejects a record with no usable value: %s', (_name, nutriments) => {
    expect(per100(nutriments)).toBeNull();
  });

  // The quantity only decides whether the basis reads "100 ml" or "100 g"; it does not scale the
  // values. "1 lb" guards against taking the "l" of pounds for litres, and a numeric quantity is
  // passed over without throwing, unlike a numeric product name.
  it.each([
    ['a quantity in ml', '100 ml', { quantity: '330 ml' }],
    ['a quantity in cl', '100 ml', { quantity: '75cl' }],
    ['a quantity in litres', '100 ml', { quantity: '1.5 L' }],
    ['a pack of several bottles', '100 ml', { quantity: '6 x 1 l' }],
    ['a serving in cl', '100 ml', { serving_size: '25 cl' }],
    ['a quantity in grams', '100 g', { quantity: '500 g' }],
    ['a quantity in pounds', '100 g', { quantity: '1 lb' }],
    ['no quantity', '100 g', {}],
    ['a quantity that is no text', '100 g', { quantity: 330 }],
  ])('values per 100 with %s are per %s', (_name, serving, fields) => {
    expect(per100({ 'energy-kcal_100g': 40 }, fields as Partial<OpenFoodFactsProduct>)).toEqual(expect.objectContaining({ serving }));
  });
});

describe('serving labels', () => {
  // The factor is the amount in grams or millilitres divided by 100, so "1,5 l" is 1500 / 100 =
  // 15. A decimal comma is accepted here, though not in nutrient figures. "1 oz (28 g)" follows
  // the ounce, 28.3495 g, and not the bracket. A zero amount gives null, as it would otherwise
  // turn every value into 0.
  it.each([
    ['1 cup (240ml)', 2.4],
    ['1,5 l', 15],
    ['1 kg', 10],
    ['330ml', 3.3],
    ['12 fl oz', (12 * 29.5735) / 100],
    ['1 oz (28 g)', 0.283495],
    ['1 bar', null],
    ['0 g', null],
    ['', null],
  ])('%j gives the factor %p', (label, factor) => {
    const result = servingFactorFromLabel(label);
    if (factor === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(factor, 9);
  });

  // This pattern is narrower than the factor reader: "330ml" without a space is not liquid here,
  // yet gives 3.3 above. The regex must stay without a global or sticky flag, since `test` would
  // then carry its position from one call to the next.
  it.each([
    ['330 ml', true],
    ['2 l', true],
    ['12 fl oz', true],
    ['12 floz', true],
    ['1 litre', true],
    ['330ml', false],
    ['25 l', false],
    ['30 g', false],
  ])('%j counts as liquid: %p', (label, liquid) => {
    expect(LIQUID_SERVING_PATTERN.test(label)).toBe(liquid);
  });

  // Protein and fat are 0, so carbohydrate at 4 kcal per gram is the whole macro energy. At 100
  // kcal, 35 g (140 kcal) passes and 36 g (144) fails; at 400 kcal, 135 g (540) passes and 136 g
  // (544) fails. The slack is therefore not one fixed percentage. Stated energy of 0 is not held
  // against the macros.
  it.each([
    [100, 35, true],
    [100, 36, false],
    [400, 135, true],
    [400, 136, false],
    [0, 500, true],
  ])('at %p kcal, %p g of carbohydrate is plausible: %p', (energy, carbs, plausible) => {
    expect(sanitizeMacros('Rice cakes ', '1 cake (8 g)', energy, 0, carbs, 0) !== null).toBe(plausible);
  });

  // The 30 g label derives 120 kcal from 400 per 100 g. The labelled 130 is about 8 % away, so it
  // wins over the derived figure.
  it('keeps a labelled value within 30 % of the derived one', () => {
    const nutriments = { 'energy-kcal_100g': 400, 'energy-kcal_serving': 130 };
    expect(pickRaw(nutriments, 'energy-kcal', nutrientBasis(nutriments, '30 g'))).toBe(130);
  });
});

/**
 * Taken when the module loads, before any stub is installed, so that the original can be restored.
 */
const realFetch = globalThis.fetch;
/**
 * The returned array is live: it fills as requests are made, so a test can also assert that it
 * stayed empty. Answers are functions because a Response body can be read only once.
 */
function stubFetch(answer: (url: string) => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is produced, so a request that ends in a rejection is still
    // counted.
    calls.push({ url, init });
    return answer(url);
  }) as typeof fetch;
  return calls;
}
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('searchFoods and lookupBarcode (stubbed database)', () => {
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  const peanut = product({ nutriments: { 'energy-kcal_100g': 598, proteins_100g: 24.9, carbohydrates_100g: 16.5, fat_100g: 47.8 } });

  it('answers nothing for one character, without a request', async () => {
    const calls = stubFetch(() => json({ products: [] }));
    expect(await searchFoods('  b ')).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  // The term is trimmed and lowercased to "ba", which also matches inside names such as "Salmon,
  // baked". "BANANA" repeats a built-in name in another case, the second "banana bread" repeats a
  // database name despite its own code, and the nameless product is rejected by the mapper.
  it('puts built-in matches first and drops database names already taken', async () => {
    const calls = stubFetch(() =>
      json({
        products: [
          { ...peanut, code: '1', product_name: 'BANANA' },
          { ...peanut, code: '2', product_name: 'Banana bread' },
          { ...peanut, code: '3', product_name: 'banana bread' },
          { ...peanut, code: '4', product_name: '' },
        ],
      }),
    );
    const items = await searchFoods('  Ba ');
    expect(items.map((i) => i.name)).toEqual(['Banana', 'Salmon, baked', 'Potato, baked', 'Sweet potato, baked', 'Banana bread']);
    expect(items.map(isOpenFoodFactsItem)).toEqual([false, false, false, false, true]);
    expect(calls).toHaveLength(1);
    const url = new URL(calls[0].url);
    expect(url.pathname).toMatch(/\/cgi\/search\.pl$/);
    // Compared as text, so parameter order and the encoded commas matter too. The barcode request
    // below sends its commas unencoded.
    expect(url.search).toBe(
      '?search_terms=ba&search_simple=1&action=process&json=1&page_size=20' +
        '&fields=code%2Cproduct_name%2Cproduct_name_en%2Cgeneric_name_en%2Cbrands%2Cserving_size%2Cquantity%2Cnutriments',
    );
    expect(calls[0].init?.headers).toEqual({ 'User-Agent': 'Tovella/1.0 (help@tovella.test)', Accept: 'application/json' });
  });

  // No failure reaches the caller. In the malformed case a valid product comes first, yet it is
  // dropped as well: one record that throws costs the whole database part of the answer.
  it.each([
    ['a failed status', () => json({}, 503)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a malformed product', () => json({ products: [peanut, { ...peanut, product_name: 7 }] })],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
  ])('keeps only the built-in matches on %s', async (_name, answer) => {
    stubFetch(answer as () => Response);
    expect((await searchFoods('apple')).map((i) => i.id)).toEqual(['c_apple']);
  });

  // The numbered names keep the 30 products from being dropped as duplicates. The built-in foods
  // still lead, so the cut falls on the database's end of the merged list.
  it('caps the merged list at 25', async () => {
    stubFetch(() => json({ products: Array.from({ length: 30 }, (_, n) => ({ ...peanut, code: String(n), product_name: `Rice ${n}` })) }));
    const items = await searchFoods('rice');
    expect(items).toHaveLength(25);
    expect(items.slice(0, 2).map((i) => i.id)).toEqual(['c_rice', 'c_brice']);
  });

  it('looks a code up by its digits alone and maps the product', async () => {
    const calls = stubFetch(() => json({ status: 1, product: peanut }));
    const item = await lookupBarcode(' 5012-3450 00015 ');
    expect(item?.name).toBe('Crunchy peanut butter');
    expect(new URL(calls[0].url).pathname).toMatch(/\/api\/v2\/product\/5012345000015\.json$/);
    expect(calls[0].url).toContain('.json?fields=code,product_name,product_name_en,generic_name_en,brands,serving_size,quantity,nutriments');
  });

  // The first row still carries a full product, so a status of 0 alone is enough for null. The
  // last row shows that the mapper's rejection passes through as null.
  it.each([
    ['status 0', () => json({ status: 0, product: peanut })],
    ['no product', () => json({ status: 1 })],
    ['not found', () => json({ status: 0 }, 404)],
    ['a rejected product', () => json({ status: 1, product: { ...peanut, product_name: '' } })],
  ])('answers null for %s', async (_name, answer) => {
    stubFetch(answer);
    expect(await lookupBarcode('5012345000015')).toBeNull();
  });

  it('answers null for a code without digits, without a request', async () => {
    const calls = stubFetch(() => json({ status: 1, product: peanut }));
    expect(await lookupBarcode('abc-')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describeBackend('food database client against the local stand-in', () => {
  it('finds products by text, after the built-in foods', async () => {
    expect(testBackend()).not.toBeNull();
    const items = await searchFoods('peanut');
    expect(items[0].id).toBe('c_pbutter');
    expect(items.map((i) => i.name)).toEqual(expect.arrayContaining(['Crunchy peanut butter', 'Peanut protein bar']));
    const butter = items.find((i) => i.name === 'Crunchy peanut butter');
    expect(butter).toEqual(expect.objectContaining({ brand: 'Brightfield', serving: '2 tbsp (32 g)', cals: 191, p: 8, c: 5, f: 15 }));
  });

  it('leaves out the stand-in products without a name or with implausible values', async () => {
    const items = await searchFoods('cookie');
    expect(items.map((i) => i.name)).not.toContain('Miracle diet cookie');
  });

  it('looks up barcodes', async () => {
    expect(await lookupBarcode('8712345670023')).toEqual(expect.objectContaining({ name: 'Orange juice', p: 2, c: 26 }));
    expect(await lookupBarcode('8712345670030')).toBeNull();
    expect(await lookupBarcode('2000000000015')).toBeNull();
    expect(await lookupBarcode('0000000000000')).toBeNull();
    expect(await lookupBarcode('5012345000329')).toEqual(expect.objectContaining({ serving: '1 bar', cals: 200 }));
  });

  // These codes are also mapped directly from the file above; here they pass through the request's
  // field list. The smoothie has no serving, so its "100 ml" depends on `quantity` being among the
  // requested fields.
  it.each([
    ['8712345670108', { name: 'Still spring water', serving: '100 ml', cals: 0 }],
    ['8712345670115', { name: 'Wholegrain rye crispbread', cals: 35 }],
    ['2000000000107', { name: 'Lemon sorbet', cals: 125 }],
    ['2000000000114', { name: 'Natural set yogurt', cals: 76, p: 6 }],
    ['2000000000121', { name: 'Apple and mango smoothie', serving: '100 ml' }],
  ])('finds %s with the fields it asks for', async (code, expected) => {
    expect(await lookupBarcode(code)).toEqual(expect.objectContaining(expected));
  });
});
