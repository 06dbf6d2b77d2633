/*
 * Tests the AI provider layer without contacting a real service. A small HTTP server on the local
 * machine plays the provider: a test sets the shared `reply`, calls the client, and then looks at
 * the parsed answer or at the request recorded in `seen`. Because these two are shared, the tests
 * of that suite must run one after another. The later suites check which provider is chosen, what
 * the built-in local one answers, and how raw answers are cleaned before use.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { getProvider } from '../functions/_shared/ai/index';
import { LocalProvider } from '../functions/_shared/ai/local';
import { OpenAiProvider } from '../functions/_shared/ai/openai';
import { type PhotoInput, ProviderError } from '../functions/_shared/ai/types';
import { cleanDetected, cleanMealEstimate, cleanNutrients, cleanRecipes, MICRO_MAX } from '../functions/_shared/ai/validate';

/**
 * Missing fields mean status 200 and an empty body. `hang` overrides both, since no response is
 * sent at all.
 */
type Reply = { status?: number; body?: string; hang?: boolean };

interface Seen {
  url: string;
  authorization: string | undefined;
  body: any;
}

/**
 * A distinctive value, so that tests can find it in the authorization header and make sure it does
 * not appear in error messages.
 */
const KEY = 'sk-test-secret-key-123';
const photo: PhotoInput = {
  path: 'u1/fridge/1-2.jpg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  contentType: 'image/jpeg',
};

/**
 * Wraps a message in the envelope of a chat completion. The content may be anything, including
 * null, so that malformed messages can be built too.
 */
function chat(content: unknown): Reply {
  return { body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }) };
}

describe('provider HTTP client', () => {
  let server: http.Server;
  let baseUrl: string;
  // Read by the server when a request has fully arrived, so it has to be set before the client is
  // called.
  let reply: Reply = {};
  const seen: Seen[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Recorded before the hang check, so a request that gets no answer is still noted. An
        // empty body is stored as null because parsing it would throw.
        seen.push({ url: req.url ?? '', authorization: req.headers.authorization, body: raw ? JSON.parse(raw) : null });
        if (reply.hang) return; // never answers
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(reply.body ?? '');
      });
    });
    // Port 0 lets the system choose a free port. The address is known only once listening has
    // begun, so the base URL is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // The base URL ends in a slash, yet the request path is expected to be `/v1/chat/completions`
    // with single slashes, so the client has to join the two parts properly.
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
  });

  after(async () => {
    // Closing a server waits for its open connections, and the unanswered request may have left
    // one, so they are dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const client = (timeoutMs = 2000) => new OpenAiProvider({ apiKey: KEY, model: 'test-model', baseUrl, timeoutMs });

  test('sends the photo and settings and parses a good answer', async () => {
    // Emptied in place, because the server callback keeps pushing to this same array.
    seen.length = 0;
    reply = chat(JSON.stringify({ items: [{ name: 'Eggs', confidence: 0.9, category: 'Other' }] }));
    const raw = await client().detectIngredients(photo, 'fridge');
    assert.deepEqual(cleanDetected(raw), [{ name: 'Eggs', confidence: 0.9, category: 'Other' }]);

    const [req] = seen;
    assert.equal(req.url, '/v1/chat/completions');
    assert.equal(req.authorization, `Bearer ${KEY}`);
    assert.equal(req.body.model, 'test-model');
    // The image part is found by its type, so the order of text and image within the message does
    // not matter.
    const image = req.body.messages[1].content.find((p: any) => p.type === 'image_url');
    assert.equal(image.image_url.url, `data:image/jpeg;base64,${Buffer.from(photo.bytes).toString('base64')}`);
  });

  test('reads JSON wrapped in a code fence and passes the note and preferences on', async () => {
    seen.length = 0;
    reply = chat('```json\n{"ok": true, "dish": "Soup", "components": []}\n```');
    assert.deepEqual(await client().estimateMeal(photo, 'it is lentil soup'), { ok: true, dish: 'Soup', components: [] });
    assert.match(JSON.stringify(seen[0].body.messages), /it is lentil soup/);

    reply = chat('{"recipes": []}');
    await client().generateRecipes({ ingredients: ['Kale'], mode: 'fridge', avoid: ['peanuts'] });
    // `seen` is not cleared between the two calls, so the second request is at index 1. Searching
    // the message as JSON text keeps the test independent of how the prompt is arranged.
    const prompt = JSON.stringify(seen[1].body.messages[1]);
    assert.match(prompt, /Kale/);
    assert.match(prompt, /peanuts/);
  });

  // JSON is parsed at two levels, the response body and the text inside the message, and either
  // can fail. The refusal also has null content, so the client must look for a refusal before it
  // complains about missing text.
  const failures: { name: string; reply: Reply; message: RegExp }[] = [
    { name: 'error status', reply: { status: 500, body: '{"error":{"message":"boom"}}' }, message: /status 500/ },
    { name: 'unauthorized status', reply: { status: 401, body: '{}' }, message: /status 401/ },
    { name: 'body that is not JSON', reply: { body: '<html>oops' }, message: /not JSON/ },
    { name: 'no choices', reply: { body: '{"id":"x"}' }, message: /without a message/ },
    { name: 'message text that is not JSON', reply: chat('Sure! Here are your items: eggs'), message: /not JSON/ },
    { name: 'message without text', reply: chat(null), message: /no text/ },
    { name: 'refusal', reply: { body: JSON.stringify({ choices: [{ message: { content: null, refusal: 'no' } }] }) }, message: /declined/ },
  ];
  for (const c of failures) {
    test(`fails cleanly on ${c.name}, without the key in the error`, async () => {
      reply = c.reply;
      // The callback must return true for `assert.rejects` to accept the error. It is used here
      // because a class or a pattern alone could not check type, message and absence of the key
      // together.
      await assert.rejects(client().detectIngredients(photo, 'fridge'), (err: unknown) => {
        assert.ok(err instanceof ProviderError);
        assert.match(err.message, c.message);
        assert.ok(!err.message.includes(KEY));
        return true;
      });
    });
  }

  // The server holds the request open, so only the client's own limit, here 200 ms, can end the
  // call.
  test('gives up when the provider does not answer in time', async () => {
    reply = { hang: true };
    await assert.rejects(client(200).estimateMeal(photo), /did not answer in time/);
  });

  test('an unreachable provider is a provider error', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. That failure must
    // arrive as a `ProviderError` and not as the raw network error.
    const gone = new OpenAiProvider({ apiKey: KEY, model: 'm', baseUrl: 'http://127.0.0.1:1/v1', timeoutMs: 2000 });
    await assert.rejects(gone.generateRecipes({ ingredients: [], mode: 'suggestion', note: 'x' }), ProviderError);
  });
});

describe('provider choice', () => {
  test('no key set gives the local provider, a key gives the HTTP client', () => {
    // The environment is shared by the whole process, so the old value is kept and restored even
    // when an assertion fails. The provider must be chosen at call time, or the changes below
    // would have no effect.
    const saved = process.env.AI_PROVIDER_API_KEY;
    try {
      delete process.env.AI_PROVIDER_API_KEY;
      assert.ok(getProvider() instanceof LocalProvider);
      process.env.AI_PROVIDER_API_KEY = 'k';
      assert.ok(getProvider() instanceof OpenAiProvider);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.AI_PROVIDER_API_KEY;
      else process.env.AI_PROVIDER_API_KEY = saved;
    }
  });
});

describe('local provider', () => {
  const local = new LocalProvider();

  test('answers the same for the same inputs and valid data throughout', async () => {
    const a = cleanDetected(await local.detectIngredients(photo, 'pantry'));
    const b = cleanDetected(await local.detectIngredients(photo, 'pantry'));
    assert.deepEqual(a, b);
    assert.ok(a.length >= 5);
    // Cleaning data that is already clean must change nothing, which shows that the local answers
    // were within the limits to begin with.
    assert.deepEqual(a, cleanDetected(a), 'already clean');

    const meal = cleanMealEstimate(await local.estimateMeal(photo, 'more rice'));
    assert.equal(meal.ok, true);
    assert.deepEqual(meal, cleanMealEstimate(await local.estimateMeal(photo, 'more rice')));

    const recipes = cleanRecipes(await local.generateRecipes({ ingredients: ['Spinach', 'Eggs', 'Feta'], mode: 'fridge' }));
    assert.equal(recipes.length, 3);
    for (const r of recipes) {
      assert.ok(r.steps.length > 0 && r.ingredients.length > 0);
      assert.ok(r.matchPct !== null && r.matchPct > 0);
    }
  });

  test('leaves out avoided ingredients and follows a cuisine in the note', async () => {
    // The ingredient is plural and the avoided word singular, so an exact comparison would let it
    // through.
    const raw = await local.generateRecipes({ ingredients: ['Peanuts', 'Rice'], mode: 'fridge', avoid: ['peanut'] });
    const recipes = cleanRecipes(raw);
    assert.ok(recipes.every((r) => r.ingredients.every((i) => !/peanut/i.test(i.item))));

    const suggested = cleanRecipes(
      await local.generateRecipes({ ingredients: [], mode: 'suggestion', note: "I'd love Japanese or Thai food." }),
    );
    // The note names two cuisines, and the one mentioned first must lead the suggestions.
    assert.equal(suggested[0].cuisine, 'Japanese');
    assert.equal(suggested[0].country, 'Japan');
  });
});

describe('cleaning provider answers', () => {
  // The maximum itself is allowed, and one above it is dropped, not reduced. The text '5' is not
  // converted to a number, and 1.23456 is rounded to two decimals.
  test('nutrients keep known keys with finite amounts within MICRO_MAX', () => {
    const cases: [string, unknown, number | undefined][] = [
      ['sodium', 500, 500],
      ['sodium', MICRO_MAX.sodium, MICRO_MAX.sodium],
      ['sodium', MICRO_MAX.sodium + 1, undefined],
      ['iron', -1, undefined],
      ['vitC', Number.NaN, undefined],
      ['vitC', Infinity, undefined],
      ['fiber', '5', undefined],
      ['fiber', 1.23456, 1.23],
      ['caffeine', 80, undefined],
    ];
    for (const [key, value, expected] of cases) {
      assert.equal(cleanNutrients({ [key]: value })[key], expected, `${key}=${String(value)}`);
    }
    assert.deepEqual(cleanNutrients('sodium'), {});
  });

  // Calories and macros are forced into range where nutrients are dropped: 1e9 carbs become 500
  // and -5 calories become 0, but the sodium of 1e7 disappears. Infinity counts as no number and
  // gives 0, not the maximum. Of the four components, the one without a name and the plain text
  // are left out.
  test('meal components: amounts bounded, texts trimmed and cut, defaults filled', () => {
    const long = 'x'.repeat(500);
    const meal = cleanMealEstimate({
      ok: true,
      dish: '  Big   plate \n',
      confidence: 'HIGH',
      components: [
        { name: '  Rice ', portion: '', emoji: '', calories: -5, protein: 'lots', carbs: 1e9, fat: 12.345, nutrients: { sodium: 1e7, fiber: 2 } },
        { name: '', calories: 100 },
        'soup',
        { name: long, portion: long, emoji: 'not an emoji', calories: Infinity },
      ],
    });
    assert.equal(meal.ok, true);
    assert.equal(meal.dish, 'Big plate');
    assert.equal(meal.confidence, 'high');
    assert.equal(meal.components.length, 2);
    assert.deepEqual(meal.components[0], {
      name: 'Rice',
      portion: '1 serving',
      emoji: '🍽️',
      calories: 0,
      protein: 0,
      carbs: 500,
      fat: 12.3,
      nutrients: { fiber: 2 },
    });
    assert.equal(meal.components[1].name.length, 80);
    assert.equal(meal.components[1].portion.length, 60);
    assert.equal(meal.components[1].emoji, '🍽️');
    assert.equal(meal.components[1].calories, 0);
  });

  test('not food: an explicit false, no usable component, or no object at all', () => {
    // The first entry has a usable component, but the explicit `ok: false` wins and empties the
    // list.
    for (const raw of [{ ok: false, components: [{ name: 'Rice', calories: 1 }] }, { ok: true, components: [] }, { dish: 'x' }, null, 'text', []]) {
      const meal = cleanMealEstimate(raw);
      assert.equal(meal.ok, false, JSON.stringify(raw));
      assert.deepEqual(meal.components, []);
    }
  });

  test('detected items: named, de-duplicated, categories matched to the pantry list or kept trimmed', () => {
    // Names are compared without case or outer spaces, and the first occurrence stays, so the
    // second oil's 0.2 and 'Spices' are lost. A confidence of 95 is read as a percentage and
    // becomes 0.95, while the word 'high' falls back to 0.9.
    const items = cleanDetected({
      items: [
        { name: ' Olive oil ', confidence: 0.8, category: 'dressings & oils' },
        { name: 'olive OIL', confidence: 0.2, category: 'Spices' },
        { name: 'Milk', confidence: 95, category: '  Dairy  ' },
        { name: 'Salt', confidence: 'high' },
        { name: '   ' },
        { confidence: 1 },
        42,
      ],
    });
    assert.deepEqual(items, [
      { name: 'Olive oil', confidence: 0.8, category: 'Dressings & Oils' },
      { name: 'Milk', confidence: 0.95, category: 'Dairy' },
      { name: 'Salt', confidence: 0.9, category: 'Other' },
    ]);
    // Each name is unique, so the drop from 100 to 40 comes from the length limit and not from
    // removing duplicates.
    const many = cleanDetected({ items: Array.from({ length: 100 }, (_, i) => ({ name: `Item ${i}` })) });
    assert.equal(many.length, 40);
  });

  test('recipes: bounded fields, unknown difficulty as medium, at most three', () => {
    // Unusable numbers become null here, not 0 as in meal components, and a `matchPct` of 140 is
    // discarded, not cut to 100. Plain strings are accepted as ingredients, and steps may be
    // objects with a text. The nameless recipe is removed before the limit of three applies, so B
    // and C still fit and D is cut.
    const recipes = cleanRecipes({
      recipes: [
        {
          name: ' Tomato soup ',
          emoji: '🍅',
          cuisine: 'Italian',
          country: '  Italy ',
          time_minutes: 29.6,
          difficulty: 'Impossible',
          calories: -10,
          protein: 20,
          carbs: 1e6,
          fat: Number.NaN,
          ingredients: [{ item: 'Tomatoes', quantity: 4 }, 'Salt', { quantity: '1 cup' }],
          steps: ['Chop.', '', { text: 'Simmer.' }, 7],
          matchPct: 140,
        },
        { name: '' },
        { name: 'B', time_minutes: 0, difficulty: 'hard', matchPct: 55.5 },
        { name: 'C' },
        { name: 'D' },
      ],
    });
    assert.equal(recipes.length, 3);
    assert.deepEqual(recipes[0], {
      name: 'Tomato soup',
      emoji: '🍅',
      cuisine: 'Italian',
      country: 'Italy',
      time_minutes: 30,
      difficulty: 'medium',
      calories: null,
      protein: 20,
      carbs: null,
      fat: null,
      ingredients: [
        { item: 'Tomatoes', quantity: '4' },
        { item: 'Salt', quantity: '' },
      ],
      steps: ['Chop.', 'Simmer.'],
      matchPct: null,
    });
    // A time of 0 minutes is treated as unknown, while 55.5 percent is simply rounded to 56.
    assert.equal(recipes[1].time_minutes, null);
    assert.equal(recipes[1].difficulty, 'hard');
    assert.equal(recipes[1].matchPct, 56);
    assert.deepEqual(recipes[2].ingredients, []);
  });
});
