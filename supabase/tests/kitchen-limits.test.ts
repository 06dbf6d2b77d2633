/*
 * Writes pantry items and preferences to a test database as one user and checks which values the
 * database itself stores or refuses. Both groups run a table of cases through a helper that turns
 * a rejected write into a returned error, so a test expects null for a stored row and an error
 * code with a message for a refused one. The database and the user are created once and shared, so
 * a row stored by one case is still there for later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { asUser, createUser, type Db, dbError, openTestDb, type TestUser } from './helpers';

let db: Db;
let owner: TestUser;

before(async () => {
  db = await openTestDb();
  owner = await createUser(db);
});

after(async () => {
  await db.close();
});

const long = (n: number) => 'x'.repeat(n);

/**
 * Only a missing or null category falls back to 'Other'. An empty string passes through the ??
 * unchanged, which is what lets the empty category case reach the database.
 */
async function addPantry(row: { name: string; category?: string; detail?: string | null; emoji?: string | null }) {
  return dbError(
    asUser(db, owner, (tx) =>
      tx.query('insert into public.pantry_items (user_id, name, category, detail, emoji) values ($1, $2, $3, $4, $5)', [
        owner.id,
        row.name,
        row.category ?? 'Other',
        row.detail ?? null,
        row.emoji ?? null,
      ]),
    ),
  );
}

/**
 * The cases share one owner and the row is keyed by user_id, so a plain insert would collide after
 * the first stored case. The upsert replaces all three lists, and a list left out is saved as
 * empty rather than kept from the case before.
 */
async function savePreferences(row: { allergies?: string[]; cuisines?: string[]; goals?: string[] }) {
  return dbError(
    asUser(db, owner, (tx) =>
      tx.query(
        `insert into public.preferences (user_id, spice, allergies, cuisines, goals) values ($1, 'medium', $2, $3, $4)
         on conflict (user_id) do update set allergies = excluded.allergies, cuisines = excluded.cuisines, goals = excluded.goals`,
        [owner.id, row.allergies ?? [], row.cuisines ?? [], row.goals ?? []],
      ),
    ),
  );
}

describe('pantry item limits', () => {
  // A null in refused means the row must be stored. Names differ between the accepted rows, and
  // pairs such as 100 and 101 characters pin the exact edge of a limit.
  const cases: { label: string; row: Parameters<typeof addPantry>[0]; refused: string | null }[] = [
    { label: 'a name of 100 characters', row: { name: long(100) }, refused: null },
    { label: 'a name of 101 characters', row: { name: long(101) }, refused: 'The item name can be at most 100 characters' },
    { label: 'a megabyte name, before the name index sees it', row: { name: long(1_000_000) }, refused: 'The item name can be at most 100 characters' },
    { label: 'a blank name', row: { name: '   ' }, refused: 'The item name cannot be empty' },
    { label: 'an amount of 60 characters', row: { name: 'Rice 60', detail: long(60) }, refused: null },
    { label: 'an amount of 61 characters', row: { name: 'Rice 61', detail: long(61) }, refused: 'The amount can be at most 60 characters' },
    { label: 'a category of 61 characters', row: { name: 'Rice c', category: long(61) }, refused: 'The category can be at most 60 characters' },
    { label: 'an empty category', row: { name: 'Rice e', category: '' }, refused: 'The category cannot be empty' },
    { label: 'an emoji of 33 characters', row: { name: 'Rice j', emoji: long(33) }, refused: 'The emoji can be at most 32 characters' },
  ];
  for (const { label, row, refused } of cases) {
    test(`${label} is ${refused ? 'refused' : 'stored'}`, async () => {
      const error = await addPantry(row);
      if (!refused) assert.equal(error, null);
      else {
        // 23514 is the Postgres code for a check violation. If the write went through, error is
        // null, the code reads as undefined and the test fails here.
        assert.equal(error?.code, '23514');
        // The expected text becomes an unanchored pattern, so it may be part of a longer message.
        // Texts with regex characters such as brackets or dots would need escaping.
        assert.match(error?.message ?? '', new RegExp(refused));
      }
    });
  }

  test('a rename past the limit is refused and the row keeps its name', async () => {
    // The row must exist first, because an update that matches no rows raises no error and would
    // leave the limit untested.
    assert.equal(await addPantry({ name: 'Paprika' }), null);
    const error = await dbError(
      asUser(db, owner, (tx) => tx.query("update public.pantry_items set name = $1 where name = 'Paprika'", [long(101)])),
    );
    assert.equal(error?.code, '23514');
    const kept = await asUser(db, owner, (tx) => tx.query("select 1 from public.pantry_items where name = 'Paprika'"));
    assert.equal(kept.rows.length, 1);
  });
});

describe('preference limits', () => {
  // The 250 and 251 cuisines are distinct names of at most 11 characters, so the number of entries
  // decides the outcome and not their length.
  const cases: { label: string; row: Parameters<typeof savePreferences>[0]; refused: string | null }[] = [
    { label: 'a custom allergy of 60 characters', row: { allergies: ['Nuts', long(60)] }, refused: null },
    { label: 'a custom allergy of 61 characters', row: { allergies: [long(61)] }, refused: 'Each entry of allergies can be at most 60 characters' },
    { label: 'an empty allergy', row: { allergies: [''] }, refused: 'Each entry of allergies cannot be empty' },
    { label: '250 cuisines', row: { cuisines: Array.from({ length: 250 }, (_, i) => `Country ${i}`) }, refused: null },
    { label: '251 cuisines', row: { cuisines: Array.from({ length: 251 }, (_, i) => `Country ${i}`) }, refused: 'Cuisines can hold at most 250 entries' },
    { label: 'a goal of 121 characters', row: { goals: [long(121)] }, refused: 'Each entry of goals can be at most 120 characters' },
  ];
  for (const { label, row, refused } of cases) {
    test(`${label} is ${refused ? 'refused' : 'stored'}`, async () => {
      const error = await savePreferences(row);
      if (!refused) assert.equal(error, null);
      else {
        assert.equal(error?.code, '23514');
        assert.match(error?.message ?? '', new RegExp(refused));
      }
    });
  }
});
