/*
 * Lists the user's saved and self-written recipes and lets them add one through a sheet. Every
 * focus reads the self-written recipes and the recipe book together and merges them into one list.
 * Saving checks the form, stores the recipe and puts it in the list at once, without a reload.
 * Loads and saves can overlap, so a run number lets only the newest load write its result, and
 * recipes written here are remembered for loads that started too early to include them.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toBackendError } from '../../../backend/errors';
import {
  CUSTOM_RECIPE_LIMITS,
  type CustomRecipeField,
  customRecipeFrom,
  customRecipeLimitError,
  type RecipeDifficulty,
} from '../../../rules/customRecipe';
import {
  createCustomRecipe,
  CustomRecipeKeptError,
  fetchCustomRecipes,
  fetchRecipeBook,
  type Recipe,
  RECIPE_SAVE_ERROR,
  RECIPES_LOAD_ERROR,
} from '../../../services/recipeBook';
import { colors, fonts, textColorOf, useLook, useThemeStore } from '../../../theme';
import { Feather } from '../icons';
import { MealImage } from '../MealImage';
import { ChoiceGroup, ChoiceOption, ErrorLine, LabelledField, type LabelledFieldProps, Sheet } from '../ui';

/**
 * Sets the order of the radio options and is also the list that isDifficulty tests against.
 */
const DIFFICULTIES: readonly RecipeDifficulty[] = ['easy', 'medium', 'hard'];
const DIFFICULTY_COLOR: Record<RecipeDifficulty, string> = { easy: colors.moss, medium: colors.acorn, hard: colors.pip };
/**
 * The multi-line fields cap their text at lines × (characters per line + 1), the extra one making
 * room for each line break: 3 lines of 10 characters would allow 33.
 */
const L = CUSTOM_RECIPE_LIMITS;

/**
 * Only the first letter changes, so "easy" becomes "Easy"; an empty text stays empty.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * The match is exact and case-sensitive: "Easy" or null fails, and such a recipe gets the neutral
 * "RECIPE" pill.
 */
const isDifficulty = (value: unknown): value is RecipeDifficulty => DIFFICULTIES.includes(value as RecipeDifficulty);

/** The saved recipes first, in the book's order, then the self-written ones not among them. */
export function savedList(book: readonly Recipe[], custom: readonly Recipe[]): Recipe[] {
  // Indexed by id so that a saved recipe which is also self-written is shown from its self-written
  // copy, not from the book's.
  const customById = new Map(custom.map((recipe) => [recipe.id, recipe]));
  const saved = book.filter((recipe) => recipe.saved).map((recipe) => customById.get(recipe.id) ?? recipe);
  // Keeps a recipe found in both sources from appearing twice. With A and B saved in the book and
  // B and C self-written, the result is A, B, C, where B is the self-written copy.
  const listed = new Set(saved.map((recipe) => recipe.id));
  return [...saved, ...custom.filter((recipe) => !listed.has(recipe.id))];
}

/**
 * Leaves out the style props that Field sets itself, so a caller cannot pass one and have it
 * silently overridden.
 */
type FieldProps = Omit<LabelledFieldProps, 'labelStyle' | 'style' | 'inputStyle'>;

/** A field of the add-recipe sheet, its label drawn in capitals. */
function Field(props: FieldProps) {
  return (
    <LabelledField
      {...props}
      style={styles.field}
      labelStyle={styles.fieldLabel}
      inputStyle={props.multiline ? styles.multiline : null}
    />
  );
}

/** The line under a one-line field whose text has reached its length. */
const atLength = (text: string, max: number) => (text.length >= max ? `Up to ${max} characters.` : null);

/**
 * The form's text lives here and not in the sheet, so closing the sheet keeps what was typed; a
 * stored recipe is what clears it.
 */
export function SavedView() {
  const router = useRouter();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  // Starts true so the first render shows the loading note instead of claiming there are no
  // recipes.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [time, setTime] = useState('');
  const [difficulty, setDifficulty] = useState<RecipeDifficulty>('easy');
  const [ingredients, setIngredients] = useState('');
  const [instructions, setInstructions] = useState('');
  const [saving, setSaving] = useState(false);
  // Fields the last save check refused, marked until they are edited.
  const [refused, setRefused] = useState<readonly CustomRecipeField[]>([]);
  // Blocks a second save at once; the saving state would still read false to another tap handled
  // before the next render.
  const savingRef = useRef(false);
  // Number of the newest load. A run whose own number is lower has been overtaken and must leave
  // the list, error and loading flag alone.
  const loadSeq = useRef(0);
  // Recipes written on this page, so a load that was read before a save never drops one.
  const written = useRef<Recipe[]>([]);

  const load = useCallback(async () => {
    loadSeq.current += 1;
    const run = loadSeq.current;
    // Marks how many recipes had been written here when this load began; those added past this
    // point may be absent from its answer.
    const writtenBefore = written.current.length;
    setLoading(true);
    setError('');
    try {
      // Both reads must succeed. If either fails, the list on screen stays as it was and the error
      // line appears below it.
      const [custom, book] = await Promise.all([fetchCustomRecipes(), fetchRecipeBook()]);
      if (run !== loadSeq.current) return;
      const list = savedList(book.recipes, custom);
      // Picks recipes written during this load that its answer lacks. If one had been written
      // before and two more follow, slice(1) looks at those two, and the id check drops whichever
      // the answer already holds.
      const missing = written.current.slice(writtenBefore).filter((recipe) => !list.some((r) => r.id === recipe.id));
      // They were pushed oldest first, so reversing puts the newest on top. The filter above made
      // a new array, so the ref's own order is not disturbed.
      setRecipes([...missing.reverse(), ...list]);
    } catch (failure) {
      if (run === loadSeq.current) setError(toBackendError(failure, RECIPES_LOAD_ERROR).message);
    } finally {
      // An overtaken run leaves the loading note up, because the newer one is still responsible
      // for removing it.
      if (run === loadSeq.current) setLoading(false);
    }
  }, []);

  // There is no cleanup on blur, so a load that ends after leaving the page still fills the list.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Checks the form, stores the recipe and updates the list. A refused or failed save keeps the
  // typed text for another try, except when the failure says the recipe was stored after all.
  const save = async () => {
    if (savingRef.current) return;
    const checked = customRecipeFrom({ name, time, difficulty, ingredients, instructions });
    // An empty result ends the save without a message.
    if (!checked) return;
    if ('error' in checked) {
      // A refusal sends nothing: its message is shown and its fields are marked until edited.
      setError(checked.error);
      setRefused(checked.fields);
      return;
    }
    setRefused([]);
    savingRef.current = true;
    setSaving(true);
    setError('');
    // Shared by full success and by the stored-but-not-bookmarked case; the callers differ only in
    // where the recipe goes. Any entry with the same id is removed first, so a load that already
    // brought it in does not lead to a duplicate key.
    const stored = (created: Recipe, listed: (list: Recipe[]) => Recipe[]) => {
      // Recorded for loads still running, which would otherwise replace the list with one read
      // before this save.
      written.current.push(created);
      setRecipes((list) => listed(list.filter((recipe) => recipe.id !== created.id)));
      setName('');
      setTime('');
      setIngredients('');
      setInstructions('');
      setDifficulty('easy');
      setSheetOpen(false);
    };
    try {
      const created = await createCustomRecipe(checked.recipe);
      // A bookmarked recipe goes to the top of the list.
      stored(created, (list) => [created, ...list]);
    } catch (failure) {
      // Stored but not bookmarked: it is listed with the self-written ones, and said so.
      if (failure instanceof CustomRecipeKeptError) stored(failure.recipe, (list) => [...list, failure.recipe]);
      // Runs for both kinds of failure. The helper above does not touch the error, so the message
      // remains on the page after the sheet has closed.
      setError(toBackendError(failure, RECIPE_SAVE_ERROR).message);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // A name made of spaces alone does not count.
  const canSave = name.trim().length > 0 && !saving;
  // Recomputed from the current text at each render, so a limit message appears while typing and
  // goes once the text fits again.
  const passed = customRecipeLimitError({ name, time, difficulty, ingredients, instructions });
  // A broken limit gives its message, a refused field gives true, which marks it without text, and
  // anything else gives null. For the name, the length hint appears only on null, since ?? lets
  // true through.
  const mark = (field: CustomRecipeField): string | boolean | null =>
    passed?.field === field ? passed.error : refused.includes(field) ? true : null;
  // Builds a field's change handler: it stores the text and lifts the refusal mark from that field
  // alone, leaving other refused fields marked.
  const edit = (field: CustomRecipeField, set: (text: string) => void) => (text: string) => {
    set(text);
    if (refused.includes(field)) setRefused((fields) => fields.filter((f) => f !== field));
  };

  return (
    <View testID="atlas-saved-page" style={styles.page}>
      <Text style={[styles.label, { color: look.textSecondary }]}>YOUR SAVED RECIPES</Text>
      {recipes.map((recipe) => {
        // Null for a missing or unfamiliar difficulty, which selects the neutral colour and
        // wording in the pill below.
        const known = isDifficulty(recipe.difficulty) ? recipe.difficulty : null;
        return (
          <Pressable
            key={recipe.id}
            testID={`saved-recipe-${recipe.id}`}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/recipe', params: { id: recipe.id } })}
            style={({ pressed }) => [styles.row, { backgroundColor: look.card, transform: [{ scale: pressed ? 0.98 : 1 }] }]}
          >
            <View style={styles.thumb}>
              <MealImage emoji="🍲" name={recipe.name} size={42} radius={12} />
            </View>
            <View style={styles.rowText}>
              <Text numberOfLines={1} style={[styles.rowName, { color: look.text }]}>
                {recipe.name}
              </Text>
              <Text style={[styles.rowTime, { color: look.textSecondary }]}>{`${recipe.time_minutes ?? 20} min`}</Text>
            </View>
            <View style={[styles.pill, { backgroundColor: known ? textColorOf(DIFFICULTY_COLOR[known], false) : colors.ink2 }]}>
              <Text style={styles.pillText}>{(known ? capitalized(known) : 'Recipe').toUpperCase()}</Text>
            </View>
          </Pressable>
        );
      })}
      {loading ? (
        <Text testID="saved-loading" style={[styles.note, { color: look.textSecondary }]}>
          Loading your recipes…
        </Text>
      ) : recipes.length === 0 ? (
        <Text testID="saved-empty" style={[styles.note, { color: look.textSecondary }]}>
          {'No saved recipes yet —\nor add your own below'}
        </Text>
      ) : null}
      <ErrorLine testID="saved-error" style={styles.error}>
        {error}
      </ErrorLine>
      <Pressable testID="saved-add" accessibilityRole="button" onPress={() => setSheetOpen(true)} style={({ pressed }) => [styles.addButton, { opacity: pressed ? 0.8 : 1 }]}>
        <Feather name="plus" size={18} color={colors.white} aria-hidden importantForAccessibility="no" />
        <Text style={styles.addText}>Add your own recipe</Text>
      </Pressable>

      <Sheet
        visible={sheetOpen}
        title="Add your recipe"
        showTitle={false}
        onRequestClose={() => setSheetOpen(false)}
        backdropTestID="saved-sheet-backdrop"
        testID="saved-sheet"
        style={styles.sheet}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" aria-level={2} style={[styles.sheetTitle, { color: look.text }]}>
            Add your recipe
          </Text>
          <Text style={[styles.sheetSub, { color: look.textSecondary }]}>Save your own dish to your atlas.</Text>
          <Field
            testID="saved-name"
            label="Recipe name"
            placeholder="e.g. Grandma's pasta"
            value={name}
            onChangeText={edit('name', setName)}
            maxLength={L.name}
            error={mark('name') ?? atLength(name, L.name)}
          />
          <Field
            testID="saved-time"
            label="Time (min)"
            placeholder="25"
            keyboardType="number-pad"
            value={time}
            onChangeText={edit('time', setTime)}
            maxLength={L.timeDigits}
            error={mark('time')}
          />
          <Text style={[styles.fieldLabel, styles.choicesLabel, { color: look.textSecondary }]} aria-hidden importantForAccessibility="no">
            Difficulty
          </Text>
          <ChoiceGroup kind="radio" label="Difficulty" style={styles.choices}>
            {DIFFICULTIES.map((value) => {
              const chosen = value === difficulty;
              return (
                <ChoiceOption
                  key={value}
                  kind="radio"
                  chosen={chosen}
                  label={capitalized(value)}
                  testID={`saved-difficulty-${value}`}
                  onPress={() => setDifficulty(value)}
                  style={[styles.choice, chosen ? styles.choiceOn : { borderColor: dark ? colors.ink2 : colors.border }]}
                >
                  <Text style={[styles.choiceText, { color: chosen ? colors.white : look.text }]}>{capitalized(value)}</Text>
                </ChoiceOption>
              );
            })}
          </ChoiceGroup>
          <Field
            testID="saved-ingredients"
            label="Ingredients"
            placeholder={'One per line — e.g.\n2 cups flour\n1 egg'}
            multiline
            value={ingredients}
            onChangeText={edit('ingredients', setIngredients)}
            maxLength={L.lines * (L.ingredient + 1)}
            error={mark('ingredients')}
          />
          <Field
            testID="saved-instructions"
            label="Instructions"
            placeholder="Step by step…"
            multiline
            value={instructions}
            onChangeText={edit('instructions', setInstructions)}
            maxLength={L.lines * (L.step + 1)}
            error={mark('instructions')}
          />
          <Pressable
            testID="saved-save"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSave, busy: saving }}
            disabled={!canSave}
            onPress={() => void save()}
            style={[styles.saveButton, { opacity: canSave ? 1 : 0.45 }]}
          >
            <Text style={styles.addText}>{saving ? 'Saving…' : 'Save recipe'}</Text>
          </Pressable>
        </ScrollView>
      </Sheet>
    </View>
  );
}

/**
 * Field labels are put in capitals by textTransform, so the label strings themselves stay in
 * normal case. Colours that follow the theme are added where the elements are drawn.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 14 },
  label: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 10, marginBottom: 10 },
  thumb: { width: 52, height: 52, borderRadius: 14, backgroundColor: 'rgba(94,154,53,0.16)', alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowName: { fontFamily: fonts.bold, fontSize: 15 },
  rowTime: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.6, color: colors.white },
  note: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center', paddingVertical: 14, lineHeight: 20 },
  error: { color: colors.pip, textAlign: 'center', marginVertical: 8 },
  addButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 50, borderRadius: 16, backgroundColor: colors.forest, marginTop: 6 },
  addText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  sheet: { maxHeight: '90%' },
  sheetTitle: { fontFamily: fonts.display, fontSize: 22 },
  sheetSub: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2, marginBottom: 8 },
  field: { marginTop: 10 },
  fieldLabel: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1, textTransform: 'uppercase' },
  choicesLabel: { marginTop: 14, marginBottom: 6 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  choices: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, height: 40, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  choiceOn: { backgroundColor: colors.forest, borderColor: colors.forest },
  choiceText: { fontFamily: fonts.bold, fontSize: 14 },
  saveButton: { marginTop: 18, height: 50, borderRadius: 16, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
});
