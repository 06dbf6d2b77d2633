/*
 * Tests the pantry overview and the category page over one set of mocked service calls, so rows,
 * failures and late answers are chosen by each test. Both screens run in the same router stack,
 * which lets a test move between them and trigger the reload that comes with focus. Rows are built
 * by a helper that makes each one older than the last, so writing them in order gives the
 * newest-first list the screens are handed. Answers must be queued before the step that starts a
 * load, since the mocks give them out in call order.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { openOver } from '../../jest/router';
import { PantryCategoryScreen } from '../../routes/components/kitchen/PantryCategoryScreen';
import { PantryScreen } from '../../routes/components/kitchen/PantryScreen';
import { deletePantryItem, fetchPantryItems, type PantryItem, updatePantryItem } from '../../services/pantry';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Only the three calls that tests control are replaced; other exports of the module stay real.
jest.mock('../../services/pantry', () => ({
  ...jest.requireActual('../../services/pantry'),
  fetchPantryItems: jest.fn(),
  updatePantryItem: jest.fn(),
  deletePantryItem: jest.fn(),
}));

const fetchItems = fetchPantryItems as jest.Mock;
const update = updatePantryItem as jest.Mock;
const remove = deletePantryItem as jest.Mock;

/**
 * Counts on through the whole file and is not reset between tests, so IDs stay unique across them.
 */
let serial = 0;
/**
 * Each row gets an earlier date than the one before: serial 1 gives 2026-01-29, serial 2 gives
 * 2026-01-28. The padding keeps the strings in date order. The serial has to stay below 30 for the
 * day to remain above zero. Given fields are spread last and override the defaults.
 */
const row = (name: string, category: string, fields: Partial<PantryItem> = {}): PantryItem => {
  serial += 1;
  return { id: `id-${serial}`, name, emoji: null, category, detail: null, created_at: `2026-01-${String(30 - serial).padStart(2, '0')}`, updated_at: '', ...fields };
};

const flush = () => act(async () => {});
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * The lookahead leaves out the pantry-card-count- elements, which share the prefix. The names come
 * back in screen order, and finding no card throws.
 */
const cardNames = () => screen.getAllByTestId(/^pantry-card-(?!count)/).map((card) => String(card.props.testID).replace('pantry-card-', ''));
/**
 * Uses queryAll, so an empty list is a result that can be asserted rather than an error.
 */
const rowNames = () => screen.queryAllByTestId(/^pantry-item-/).map((r) => String(r.props.testID).replace('pantry-item-', ''));

/**
 * Returns the router, which tests use to leave a page and come back to it.
 */
async function open(url: string) {
  return openOver(url, {
    pantry: PantryScreen,
    'pantry-category': PantryCategoryScreen,
    'add-to-pantry': () => <Text testID="screen-add">add</Text>,
  });
}

beforeEach(() => {
  fetchItems.mockReset().mockResolvedValue([]);
  // No default answer here: a test that saves an edit has to say what the service returns.
  update.mockReset();
  remove.mockReset().mockResolvedValue(undefined);
});

describe('the overview', () => {
  it('shows an empty pantry as 0, 0, 0, six empty cards and the empty line', async () => {
    await open('/pantry');
    // The figures are compared as raw numbers, not as text.
    expect([text('pantry-figure-ingredients'), text('pantry-figure-categories'), text('pantry-figure-recent')]).toEqual([0, 0, 0]);
    expect(cardNames()).toEqual(['Spices', 'Grains & Pasta', 'Baking', 'Dressings & Oils', 'Canned & Jarred', 'Nuts & Snacks']);
    expect(text('pantry-card-count-Spices')).toBe('0 items');
    expect(screen.getByTestId('pantry-nothing-recent')).toBeTruthy();
    // An undefined category asks for the whole pantry; the category page passes a name here
    // instead.
    expect(fetchItems).toHaveBeenCalledWith(undefined);
  });

  it('adds a card for a later category that holds a row, counted in the singular', async () => {
    // Vegetables is not among the six cards shown for an empty pantry, so its card is added after
    // them as the seventh.
    fetchItems.mockResolvedValue([row('Kale', 'Vegetables')]);
    await open('/pantry');
    expect(cardNames()).toHaveLength(7);
    expect(cardNames()[6]).toBe('Vegetables');
    expect(text('pantry-card-count-Vegetables')).toBe('1 item');
  });

  it('counts a row of an unknown category under "Other": its card, the figures, the list', async () => {
    // Dairy is not a known category, so Milk counts with Napkins. That gives 3 ingredients, 2
    // categories (Other and Grains & Pasta) and 2 items on the Other card.
    fetchItems.mockResolvedValue([row('Milk', 'Dairy', { detail: '1 l' }), row('Napkins', 'Other'), row('Rice', 'Grains & Pasta')]);
    await open('/pantry');
    expect([text('pantry-figure-ingredients'), text('pantry-figure-categories'), text('pantry-figure-recent')]).toEqual([3, 2, 3]);
    expect(text('pantry-card-count-Other')).toBe('2 items');
    const milk = within(screen.getByTestId('pantry-item-Milk'));
    // The row's own line still names the stored category, in capitals and followed by the detail;
    // only the grouping uses Other.
    expect(milk.getByText('DAIRY · 1 L')).toBeTruthy();
    expect(milk.getByText('\u{1F37D}\u{FE0F}')).toBeTruthy();
  });

  it('lists the three newest, and every match of a search in any case', async () => {
    // Basmati Rice is made last and is therefore the oldest of four, so it falls outside the three
    // newest but must still be found by the search.
    fetchItems.mockResolvedValue([row('Brown rice', 'Grains & Pasta'), row('Flour', 'Baking'), row('Salt', 'Spices'), row('Basmati Rice', 'Grains & Pasta')]);
    await open('/pantry');
    expect(text('pantry-figure-recent')).toBe(3);
    expect(rowNames()).toEqual(['Brown rice', 'Flour', 'Salt']);
    // The search text is trimmed and compared without regard to case, so this matches both rice
    // rows.
    await fireEvent.changeText(screen.getByTestId('pantry-search'), '  RICE ');
    expect(rowNames()).toEqual(['Brown rice', 'Basmati Rice']);
    await fireEvent.changeText(screen.getByTestId('pantry-search'), 'saffron');
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId('pantry-nothing-recent')).toBeTruthy();
  });

  it('edits a row in place, keeping the old name when the field is cleared', async () => {
    const oil = row('Olive oil', 'Dressings & Oils', { detail: '1 bottle' });
    fetchItems.mockResolvedValue([oil]);
    // The service answers with the detail already null, so the row afterwards can be checked
    // against what was stored.
    update.mockResolvedValue({ ...oil, detail: null });
    await open('/pantry');
    await press('pantry-more-Olive oil');
    await press('pantry-edit');
    expect(screen.queryByTestId('pantry-actions')).toBeNull();
    expect(screen.getByTestId('pantry-edit-name').props.value).toBe('Olive oil');
    expect(screen.getByTestId('pantry-edit-amount').props.value).toBe('1 bottle');
    await fireEvent.changeText(screen.getByTestId('pantry-edit-name'), '   ');
    await fireEvent.changeText(screen.getByTestId('pantry-edit-amount'), '');
    await press('pantry-edit-save');
    // The blank name falls back to the old one, while the cleared amount is sent as an empty
    // string, which removes the detail.
    expect(update).toHaveBeenCalledWith(oil.id, { name: 'Olive oil', detail: '' });
    expect(screen.queryByTestId('pantry-edit-sheet')).toBeNull();
    // The text has to match in full, so a leftover "1 BOTTLE" after the category would fail here.
    expect(within(screen.getByTestId('pantry-item-Olive oil')).getByText('DRESSINGS & OILS')).toBeTruthy();
  });

  it('keeps the sheet open and the row when a save or a removal fails; a removal that works drops the row', async () => {
    const salt = row('Salt', 'Spices');
    fetchItems.mockResolvedValue([salt]);
    update.mockRejectedValue(new Error('duplicate key'));
    // Fails once only. The second removal gets the successful default from the setup, while the
    // update keeps failing.
    remove.mockRejectedValueOnce(new Error('offline'));
    await open('/pantry');
    await press('pantry-more-Salt');
    await press('pantry-remove');
    expect(screen.getByTestId('pantry-actions')).toBeTruthy();
    expect(rowNames()).toEqual(['Salt']);
    // The actions sheet is still open after the failed removal, so the edit can start from it
    // without opening it again.
    await press('pantry-edit');
    await press('pantry-edit-save');
    expect(screen.getByTestId('pantry-edit-sheet')).toBeTruthy();
    await press('pantry-edit-close');
    await press('pantry-more-Salt');
    await press('pantry-remove');
    expect(screen.queryByTestId('pantry-actions')).toBeNull();
    expect(rowNames()).toEqual([]);
  });

  it('never restores a removed row from a load that began before the removal', async () => {
    const salt = row('Salt', 'Spices');
    // Serves the first load only, so that the row is on screen before the reloads queued below.
    fetchItems.mockResolvedValueOnce([salt]);
    const router = await open('/pantry');
    const late = deferred<PantryItem[]>();
    // The category page's own load, then the overview's again once it is back in focus.
    fetchItems.mockResolvedValueOnce([]).mockReturnValueOnce(late.promise);
    await act(() => router.push('/pantry-category'));
    await flush();
    await act(() => router.back());
    await flush();
    // The reload is still unanswered, so the row on show comes from the first load and can be
    // removed.
    await press('pantry-more-Salt');
    await press('pantry-remove');
    // The late answer was asked for before the removal and still contains Salt. Taking it as it
    // stands would bring the row back.
    await act(async () => late.resolve([salt]));
    expect(rowNames()).toEqual([]);
  });
});

describe('the category page', () => {
  it('shows one category by its exact name, newest first, with the detail as its meta line', async () => {
    fetchItems.mockResolvedValue([row('Yeast', 'Baking', { detail: '2 packs' }), row('Flour', 'Baking')]);
    await open('/pantry-category?name=Baking');
    expect(fetchItems).toHaveBeenCalledWith('Baking');
    // The title may appear more than once on the page, so this asks for at least one match.
    expect(screen.getAllByText('Baking').length).toBeGreaterThan(0);
    expect(text('pantry-category-count')).toBe('2 ingredients');
    expect(rowNames()).toEqual(['Yeast', 'Flour']);
    expect(within(screen.getByTestId('pantry-item-Yeast')).getByText('2 PACKS')).toBeTruthy();
  });

  // The name must match exactly: lower-case "baking" is treated like a missing name, and both load
  // the whole pantry.
  it.each([['/pantry-category?name=baking'], ['/pantry-category']])('shows every item grouped for %s, unknown categories under "Other"', async (url) => {
    fetchItems.mockResolvedValue([row('Milk', 'Dairy'), row('Flour', 'Baking'), row('Sugar', 'Baking'), row('Napkins', 'Other')]);
    await open(url);
    expect(fetchItems).toHaveBeenCalledWith(undefined);
    expect(screen.getAllByText('All Ingredients').length).toBeGreaterThan(0);
    // Four rows in two groups: Baking holds Flour and Sugar, and Milk joins Napkins under Other
    // because Dairy is unknown.
    expect(text('pantry-category-count')).toBe('4 ingredients · 2 categories');
    expect(screen.getAllByTestId(/^pantry-group-/).map((header) => header.props.testID)).toEqual(['pantry-group-Baking', 'pantry-group-Other']);
    // Shelves in table order, rows in load order within each.
    expect(rowNames()).toEqual(['Flour', 'Sugar', 'Milk', 'Napkins']);
  });

  it('asks for "Other" on its page, and shows the empty shelf', async () => {
    // Other is passed on as a category name like the rest. The default empty answer then gives the
    // empty shelf.
    await open('/pantry-category?name=Other');
    expect(fetchItems).toHaveBeenCalledWith('Other');
    expect(text('pantry-category-count')).toBe('0 ingredients');
    expect(screen.getByTestId('pantry-category-empty')).toBeTruthy();
  });

  it('drops a load that answers after the page lost focus', async () => {
    // Holds the first load open until another screen covers the page.
    const late = deferred<PantryItem[]>();
    fetchItems.mockReturnValueOnce(late.promise);
    const router = await open('/pantry-category?name=Spices');
    await act(() => router.push('/add-to-pantry'));
    await flush();
    fetchItems.mockResolvedValue([row('Cumin', 'Spices')]);
    // Paprika arrives while the page is out of focus and must be ignored. Coming back starts a new
    // load, and Cumin from that one is the only row.
    await act(async () => late.resolve([row('Paprika', 'Spices')]));
    await act(() => router.back());
    await flush();
    expect(rowNames()).toEqual(['Cumin']);
  });
});
