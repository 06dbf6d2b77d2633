/*
 * Checks how pantry items are cleaned, stored, listed, edited and deleted. The first group looks
 * at the row builder and at the sign-in rules, without needing stored data. The second runs the
 * service against the local backend as one shared user whose pantry is emptied before each test,
 * so counts and listings can be compared exactly. Several expectations rest on rules of the
 * database, such as unique names and a length limit, which surface as PostgreSQL error codes.
 */
import { API_PAGE_ROWS } from '../backend/pages';
import { supabase } from '../backend/supabase';
import { type ConfirmedUser, createConfirmedUser, describeBackend, signedInForSuite } from '../jest/backend';
import {
  addPantryItems,
  deletePantryItem,
  fetchPantryItemCount,
  fetchPantryItems,
  type PantryItem,
  pantryRows,
  updatePantryItem,
} from './pantry';

describe('one insert of a batch', () => {
  // Traced: "  Rice " takes the first place, then "rice" replaces all its values, so the earlier
  // emoji and "1 kg" are lost and not merged in. The name of spaces disappears, and "Salt" with
  // its blank category goes to "Other". Tabs, line breaks and other control characters turn into
  // spaces before trimming, which gives "Olive oil" and "1 bottle".
  it('trims, files blank categories under "Other", and folds repeats into the first place with the last values', () => {
    expect(
      pantryRows('u', [
        { name: '  Rice ', category: 'Grains & Pasta', emoji: '🍚', detail: ' 1 kg ' },
        { name: 'Salt', category: '  ' },
        { name: '   ', category: 'Spices' },
        { name: 'rice', category: 'Pantry', detail: '' },
        { name: 'Dairy thing', category: 'Dairy' },
        { name: 'Olive\toil\n', category: 'Dressings & Oils', detail: '1\u0007bottle' },
      ]),
    ).toEqual([
      { user_id: 'u', name: 'rice', emoji: null, category: 'Pantry', detail: null },
      { user_id: 'u', name: 'Salt', emoji: null, category: 'Other', detail: null },
      { user_id: 'u', name: 'Dairy thing', emoji: null, category: 'Dairy', detail: null },
      { user_id: 'u', name: 'Olive oil', emoji: null, category: 'Dressings & Oils', detail: '1 bottle' },
    ]);
  });

  // The folding must reach past ASCII letters. As with rice, the later spelling is the one stored.
  it('folds names that are equal under locale lower-casing', () => {
    expect(pantryRows('u', [{ name: 'ÄPFEL', category: 'Other' }, { name: 'äpfel', category: 'Other', detail: '3' }])).toEqual([
      { user_id: 'u', name: 'äpfel', emoji: null, category: 'Other', detail: '3' },
    ]);
  });

  it('asks nothing for an empty list, signed in or not', async () => {
    // Watching the table call proves that an empty list is answered on the device, and it comes
    // back without the sign-in error of the next test.
    const spy = jest.spyOn(supabase, 'from');
    await supabase.auth.signOut({ scope: 'local' });
    expect(await addPantryItems([])).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    // The spy sits on the shared client, so it is taken off before the other tests use it.
    spy.mockRestore();
  });

  // The list is not empty, so the sign-in check runs before blank names are dropped. Dropping them
  // first would hide the missing session behind an empty success.
  it('refuses a batch when nobody is signed in, even one of blank names', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await expect(addPantryItems([{ name: '  ', category: 'Other' }])).rejects.toThrow('You are not signed in.');
  });
});

describeBackend('the pantry against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  let user: ConfirmedUser;
  // Read inside a hook because the body of describe runs while tests are still being collected,
  // before anyone is signed in.
  beforeAll(() => {
    user = suiteUser();
  });

  // All tests here share one user, so leftovers would break the exact counts and would make
  // repeated names such as "Rice" be skipped.
  beforeEach(async () => {
    const { error } = await user.client.from('pantry_items').delete().eq('user_id', user.userId);
    // The client returns errors and does not throw them, so a failed cleanup has to be raised here
    // or it would appear as a puzzling failure later.
    if (error) throw error;
  });

  const names = (items: PantryItem[]) => items.map((item) => item.name);

  it('starts empty', async () => {
    expect(await fetchPantryItems()).toEqual([]);
    expect(await fetchPantryItemCount()).toBe(0);
  });

  it('adds new names once, skips names already stored (any case) and leaves their rows as they were', async () => {
    // The result holds the stored rows in the order given, already trimmed, with null for an emoji
    // or detail left out.
    const added = await addPantryItems([
      { name: ' Basmati Rice ', category: 'Grains & Pasta', emoji: '🍚', detail: ' 2 boxes ' },
      { name: 'Cumin', category: 'Spices' },
    ]);
    expect(added).toEqual([
      expect.objectContaining({ name: 'Basmati Rice', category: 'Grains & Pasta', emoji: '🍚', detail: '2 boxes', id: expect.any(String) }),
      expect.objectContaining({ name: 'Cumin', category: 'Spices', emoji: null, detail: null }),
    ]);
    // Pins the exact columns handed to the app; user_id is not among them.
    expect(Object.keys(added[0]).sort()).toEqual(['category', 'created_at', 'detail', 'emoji', 'id', 'name', 'updated_at']);

    // Only rows really inserted are returned: "basmati rice" matches a stored name, so Flour comes
    // back alone.
    const again = await addPantryItems([
      { name: 'basmati rice', category: 'Other', emoji: '🍽️', detail: 'lots' },
      { name: 'Flour', category: 'Baking' },
    ]);
    expect(names(again)).toEqual(['Flour']);
    expect(await addPantryItems([{ name: 'CUMIN', category: 'Other' }])).toEqual([]);
    // A skipped name must not update the stored row either: neither "Other" nor "lots" may have
    // replaced the first values.
    const rice = (await fetchPantryItems()).find((item) => item.name === 'Basmati Rice');
    expect(rice).toEqual(expect.objectContaining({ category: 'Grains & Pasta', emoji: '🍚', detail: '2 boxes' }));
    // Basmati Rice, Cumin and Flour; the two repeated names added nothing.
    expect(await fetchPantryItemCount()).toBe(3);
  });

  it('stores one row for a folded batch and a blank category as "Other"', async () => {
    // The same folding as in the row builder, now through the database: three entries become two
    // rows, and the later rice supplies every value.
    const added = await addPantryItems([
      { name: '  Rice ', category: 'Grains & Pasta' },
      { name: 'Salt', category: ' ' },
      { name: 'rice', category: 'Pantry', emoji: '🫙', detail: '1 jar' },
    ]);
    expect(added.map(({ name, category, emoji, detail }) => ({ name, category, emoji, detail }))).toEqual([
      { name: 'rice', category: 'Pantry', emoji: '🫙', detail: '1 jar' },
      { name: 'Salt', category: 'Other', emoji: null, detail: null },
    ]);
  });

  it('lists newest first, by exact category, with "Other" holding every category outside the nine', async () => {
    for (const [name, category] of [
      ['Flour', 'Baking'],
      ['Yeast', 'Baking'],
      ['Milk', 'Dairy'],
      ['Napkins', 'Other'],
      ['Sugar', 'baking'],
    ]) {
      // One call per item gives each its own place in time, so the newest-first order below is
      // certain.
      await addPantryItems([{ name, category }]);
    }
    expect(names(await fetchPantryItems())).toEqual(['Sugar', 'Napkins', 'Milk', 'Yeast', 'Flour']);
    expect(names(await fetchPantryItems(''))).toHaveLength(5);
    // The match is exact, so Sugar, filed under lower-case "baking", is absent here and turns up
    // under "Other".
    expect(names(await fetchPantryItems('Baking'))).toEqual(['Yeast', 'Flour']);
    // "Dairy" is not one of the nine categories, so Milk is listed under "Other" and also when
    // "Dairy" is asked for by name.
    expect(names(await fetchPantryItems('Other'))).toEqual(['Sugar', 'Napkins', 'Milk']);
    expect(names(await fetchPantryItems('Dairy'))).toEqual(['Milk']);
    expect(await fetchPantryItemCount()).toBe(5);
  });

  it('lists every item past the API’s row limit, each once', async () => {
    // A few rows more than one page, so a listing that stops after the first request comes up
    // short.
    const total = API_PAGE_ROWS + 5;
    // Inserted directly with the user's client in one request, which keeps addPantryItems out of
    // what is being tested.
    const { error } = await user.client
      .from('pantry_items')
      .insert(Array.from({ length: total }, (_, i) => ({ user_id: user.userId, name: `Item ${i}`, category: 'Spices' })));
    expect(error).toBeNull();
    const listed = names(await fetchPantryItems());
    // Distinct names reveal a row lost between pages; the plain length in the next check would
    // also reveal one listed twice, this time with a category filter.
    expect(new Set(listed).size).toBe(total);
    expect(await fetchPantryItems('Spices')).toHaveLength(total);
  });

  it('lists the rows of one batch in the order they were sent, the last one first', async () => {
    await addPantryItems([{ name: 'Flour', category: 'Baking' }]);
    // Four rows from one insert need more than their creation time to keep an order. The last one
    // sent counts as the newest, and Flour from the earlier call stays at the end.
    await addPantryItems(['Rice', 'Oats', 'Lentils', 'Paprika'].map((name) => ({ name, category: 'Other' })));
    expect(names(await fetchPantryItems())).toEqual(['Paprika', 'Lentils', 'Oats', 'Rice', 'Flour']);
  });

  it('edits a row in place: the name trimmed, an empty amount cleared', async () => {
    const [item] = await addPantryItems([{ name: 'Basmati', category: 'Grains & Pasta', detail: '1 kg' }]);
    // A detail of spaces is stored as null. The category is not part of the change and keeps its
    // value.
    const renamed = await updatePantryItem(item.id, { name: ' Basmati Rice ', detail: '  ' });
    expect(renamed).toEqual(expect.objectContaining({ id: item.id, name: 'Basmati Rice', detail: null, category: 'Grains & Pasta' }));
    // Changing the amount alone leaves the name from the previous edit in place.
    const amount = await updatePantryItem(item.id, { detail: ' 2 boxes ' });
    expect(amount).toEqual(expect.objectContaining({ name: 'Basmati Rice', detail: '2 boxes' }));
  });

  it('refuses a rename onto a name the pantry holds, and an id the user does not have', async () => {
    const [rice, beans] = await addPantryItems([
      { name: 'Rice', category: 'Grains & Pasta' },
      { name: 'Beans', category: 'Canned & Jarred' },
    ]);
    // 23505 is PostgreSQL's unique violation. The names differ only in case, so uniqueness in the
    // database ignores case just as adding does.
    await expect(updatePantryItem(beans.id, { name: 'RICE' })).rejects.toEqual(expect.objectContaining({ code: '23505' }));
    // Sorted because the listing is newest first and only the unchanged names matter here.
    expect(names(await fetchPantryItems()).sort()).toEqual(['Beans', 'Rice']);
    // A well-formed id that matches no row. Editing it rejects, whereas deleting a missing id is
    // accepted.
    await expect(updatePantryItem('1b4e28ba-2fa1-41d2-883f-0016d3cca427', { detail: 'x' })).rejects.toEqual(
      expect.objectContaining({ message: expect.any(String) }),
    );
    expect(rice.name).toBe('Rice');
  });

  it('refuses a name past the limit the fields keep', async () => {
    // 23514 is PostgreSQL's check violation, so the database itself turns down the 101 characters;
    // the name is neither shortened nor skipped on the way.
    await expect(addPantryItems([{ name: 'x'.repeat(101), category: 'Other' }])).rejects.toEqual(
      expect.objectContaining({ code: '23514' }),
    );
    expect(await fetchPantryItemCount()).toBe(0);
  });

  it('deletes a row; an id already gone is no error', async () => {
    const [item] = await addPantryItems([{ name: 'Cumin', category: 'Spices' }]);
    await deletePantryItem(item.id);
    // The second call finds nothing and still resolves, so a repeated tap or a retry needs no
    // special handling.
    await expect(deletePantryItem(item.id)).resolves.toBeUndefined();
    expect(await fetchPantryItemCount()).toBe(0);
  });

  it('never shows or changes another user\'s rows', async () => {
    // The second user comes with a separate client, so the app's own client stays signed in as the
    // suite's user.
    const other = await createConfirmedUser();
    const { data } = await other.client
      .from('pantry_items')
      .insert({ user_id: other.userId, name: 'Saffron', category: 'Spices' })
      .select('id')
      .single();
    expect(await fetchPantryItems()).toEqual([]);
    // Resolves like any delete that matches nothing, so its success says nothing about the row;
    // the read at the end does.
    await deletePantryItem((data as { id: string }).id);
    await expect(updatePantryItem((data as { id: string }).id, { name: 'Mine' })).rejects.toBeTruthy();
    // Read as the owner, because the suite's user would see an empty list whether the row had
    // survived or not.
    const { data: still } = await other.client.from('pantry_items').select('name');
    expect(still).toEqual([{ name: 'Saffron' }]);
  });
});
