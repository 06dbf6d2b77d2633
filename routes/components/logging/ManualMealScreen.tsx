/*
 * Lets the user type a food's name, serving and nutrition by hand and passes the result to
 * LogFoodSheet. Input stays as text in the screen's state and is checked by manualFormProblem at
 * each change. Only when that returns null does a press on the review button build an item, and
 * setting the item opens the sheet. Closing the sheet clears the item and keeps the form, so the
 * user can correct it; a successful add also goes back. The number rows, the checks and the item
 * share the same four keys.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInputProps, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type FoodItem, MAX_FOOD_NAME_LENGTH } from '../../../rules/meal';
import { readTypedNumber } from '../../../rules/typedNumber';
import { colors, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ErrorLine } from '../ui/ErrorLine';
import { LabelledField } from '../ui/Field';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { LogFoodSheet } from './LogFoodSheet';

/**
 * The keys double as the FoodItem fields that buildManualItem fills, so a new key needs a row, an
 * empty start value and a field in the item.
 */
type NumberKey = 'cals' | 'p' | 'c' | 'f';

/**
 * The order counts twice: it is the order on screen and the order in which invalid numbers are
 * reported. The label is also used in lower case in the error text.
 */
export const NUMBER_ROWS: readonly { key: NumberKey; label: string; unit: string; color: string }[] = [
  { key: 'cals', label: 'Calories', unit: 'cal', color: colors.pip },
  { key: 'p', label: 'Protein', unit: 'g', color: colors.moss },
  { key: 'c', label: 'Carbs', unit: 'g', color: colors.acorn },
  { key: 'f', label: 'Fat', unit: 'g', color: colors.bark },
];

/**
 * Inclusive limit per serving: 10000 passes and 10001 is refused. The error text spells the figure
 * out, so both must change together.
 */
export const MAX_CALORIES = 10000;
/**
 * Applies to protein, carbs and fat one by one, not to their sum; its error text also repeats the
 * figure.
 */
export const MAX_MACRO_GRAMS = 1000;

/** The trimmed text as a number as typed ("7,5" is 7.5): empty is 0, anything that is no plain decimal is null. */
export function parseNumber(text: string): number | null {
  // Treating blank as 0 lets the user fill in only the values they know. Text of spaces alone
  // counts as blank too.
  return text.trim() === '' ? 0 : readTypedNumber(text);
}

/**
 * Serves both as the hint under the name field and as the form's error, so the user reads the same
 * wording in both places.
 */
export const NAME_LIMIT_NOTE = `Names can be at most ${MAX_FOOD_NAME_LENGTH} characters.`;

/**
 * Everything is held as typed. The numbers become numeric only in the check and again when the
 * item is built.
 */
export interface ManualForm {
  name: string;
  serving: string;
  numbers: Record<NumberKey, string>;
}

/** The first problem of the form, or null when it can be logged. */
export function manualFormProblem(form: ManualForm): string | null {
  // Spaces alone do not count as a name, since the item stores the trimmed text. The serving text
  // is not checked, because buildManualItem has a default for it.
  if (form.name.trim().length === 0) return 'Enter a name for this food or meal.';
  // Measures the trimmed name, so spaces at either end do not count against the limit here.
  if (form.name.trim().length > MAX_FOOD_NAME_LENGTH) return NAME_LIMIT_NOTE;
  // Starts empty and is complete once the loop ends without returning, which is what makes the
  // limit checks below valid.
  const values = {} as Record<NumberKey, number>;
  for (const row of NUMBER_ROWS) {
    const value = parseNumber(form.numbers[row.key]);
    // Null means the text is no number. With calories "20000" and protein "abc" the user first
    // hears "Enter a valid protein value.", because the limits are compared only after every row
    // has parsed.
    if (value === null || value < 0) return `Enter a valid ${row.label.toLowerCase()} value.`;
    values[row.key] = value;
  }
  // Servings are chosen later in the sheet, so the limit concerns the typed amount and not the
  // scaled total.
  if (values.cals > MAX_CALORIES) return 'Calories must be 10,000 or less.';
  if (values.p > MAX_MACRO_GRAMS || values.c > MAX_MACRO_GRAMS || values.f > MAX_MACRO_GRAMS) {
    return 'Each macro must be 1,000 g or less.';
  }
  return null;
}

/**
 * Call it only for a form that manualFormProblem accepts; it applies no limits itself. The id
 * comes from the time in milliseconds, so a now of 1000 gives "manual_1000", and two items built
 * in the same millisecond share an id. Passing now makes the result repeatable.
 */
export function buildManualItem(form: ManualForm, now: number = Date.now()): FoodItem {
  // The fallback to 0 satisfies the type; for a checked form parseNumber does not return null.
  const number = (key: NumberKey) => parseNumber(form.numbers[key]) ?? 0;
  return {
    id: `manual_${now}`,
    name: form.name.trim(),
    serving: form.serving.trim() || '1 serving',
    cals: number('cals'),
    p: number('p'),
    c: number('c'),
    f: number('f'),
  };
}

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  dark: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  testID?: string;
  maxLength?: number;
  /** A line under the field, such as a reached limit. */
  note?: string | null;
}

/**
 * Input and note are linked for assistive technology through an id made from testID: "manual-name"
 * gives "manual-name-note". Without a testID the note is still shown but not linked. An empty note
 * counts as none.
 */
export function Field({ label, value, onChangeText, placeholder, dark, autoCapitalize = 'sentences', testID, maxLength, note }: FieldProps) {
  return (
    <View style={styles.field}>
      <LabelledField
        testID={testID ?? `field-${label}`}
        label={label}
        variant="underline"
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        placeholder={placeholder}
        autoCapitalize={autoCapitalize}
        describedBy={note && testID ? `${testID}-note` : undefined}
        labelStyle={[styles.fieldLabel, { color: dark ? '#C8B69D' : textShades.grey }]}
        inputStyle={[styles.fieldInput, { color: dark ? '#F7F1E6' : colors.ink }]}
      />
      {note ? (
        <Text
          testID={testID ? `${testID}-note` : undefined}
          nativeID={testID ? `${testID}-note` : undefined}
          style={[styles.note, { color: dark ? '#C8B69D' : textShades.grey }]}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shared starting value. Edits copy the record before changing a key, so this object stays as it
 * is.
 */
const EMPTY_NUMBERS: Record<NumberKey, string> = { cals: '', p: '', c: '', f: '' };

export function ManualMealScreen() {
  useScreenTitle('Enter manually');
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  const look = useLook();
  const [name, setName] = useState('');
  const [serving, setServing] = useState('');
  // Kept as text so that half-typed input such as "7," stays in the field while the user goes on.
  const [numbers, setNumbers] = useState<Record<NumberKey, string>>(EMPTY_NUMBERS);
  // Keeps errors off an untouched form. From the first press on it stays true, and the message
  // then follows each edit.
  const [attempted, setAttempted] = useState(false);
  // A snapshot of the form at the moment of review; a value here opens the sheet and null closes
  // it.
  const [item, setItem] = useState<FoodItem | null>(null);

  // Recomputed from the current text, so review and the error line work from the same result.
  const problem = useMemo(() => manualFormProblem({ name, serving, numbers }), [name, serving, numbers]);

  const review = () => {
    // Set before the check, so that a refused press is the one that reveals the problem.
    setAttempted(true);
    if (problem) return;
    // Each accepted press builds a new item with a new id, even if the form has not changed.
    setItem(buildManualItem({ name, serving, numbers }));
  };

  // Used by the header button and as onAdded. After an add it runs first, and the sheet's close
  // then clears the item.
  const back = useGoBack();

  // The review button stays enabled while the form has a problem, since pressing it is how the
  // user learns of it. The empty view at the end of the header is as wide as the back button and
  // keeps the heading centred.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="manual-back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={back} style={styles.headerButton}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={look.text} />
        </Pressable>
        <ScreenHeading style={[styles.title, { color: look.text }]}>Enter manually</ScreenHeading>
        <View style={styles.headerButton} />
      </View>
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <View style={styles.intro}>
          <View style={styles.introIcon}>
            <MaterialCommunityIcons name="pencil-outline" size={26} color={colors.forest} />
          </View>
          <Text style={[styles.introTitle, { color: look.text }]}>Add the nutrition you know</Text>
          <Text style={[styles.introText, { color: look.textSecondary }]}>
            Values should be for one serving. You can choose the number of servings and meal slot next.
          </Text>
        </View>

        <View style={[styles.card, { backgroundColor: look.card }]}>
          <Field
            testID="manual-name"
            label="FOOD OR MEAL NAME"
            value={name}
            onChangeText={setName}
            placeholder="e.g. Turkey sandwich"
            dark={dark}
            autoCapitalize="words"
            maxLength={MAX_FOOD_NAME_LENGTH}
            note={name.length >= MAX_FOOD_NAME_LENGTH ? NAME_LIMIT_NOTE : null}
          />
          <Field testID="manual-serving" label="ONE SERVING" value={serving} onChangeText={setServing} placeholder="e.g. 1 sandwich" dark={dark} />
        </View>

        <Text style={[styles.section, { color: look.textSecondary }]}>MACROS PER SERVING</Text>
        <View style={[styles.card, { backgroundColor: look.card }]}>
          {NUMBER_ROWS.map((row) => (
            <View key={row.key} style={styles.numberRow}>
              <View style={[styles.dot, { backgroundColor: row.color }]} />
              <Text style={[styles.numberLabel, { color: look.text }]}>{row.label}</Text>
              <LabelledField
                testID={`manual-${row.key}`}
                label={`${row.label} in ${row.unit}`}
                hideLabel
                variant="bare"
                value={numbers[row.key]}
                onChangeText={(text) => setNumbers((current) => ({ ...current, [row.key]: text }))}
                placeholder="0"
                keyboardType="decimal-pad"
                inputStyle={[styles.numberInput, { color: look.text, backgroundColor: look.input }]}
              />
              <Text style={[styles.unit, { color: look.textSecondary }]}>{row.unit}</Text>
            </View>
          ))}
        </View>

        <ErrorLine testID="manual-problem" style={styles.problem}>
          {attempted ? problem : null}
        </ErrorLine>

        <Pressable testID="manual-review" accessibilityRole="button" onPress={review} style={styles.button}>
          <Text style={styles.buttonText}>Review and add</Text>
        </Pressable>
      </ScrollView>
      <LogFoodSheet item={item} source="manual" onClose={() => setItem(null)} onAdded={back} />
    </View>
  );
}

export default ManualMealScreen;

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 20 },
  content: { paddingHorizontal: 20, gap: 12 },
  intro: { alignItems: 'center', paddingVertical: 12, gap: 6 },
  introIcon: { width: 56, height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(42,94,32,0.1)' },
  introTitle: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center' },
  introText: { fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  card: { borderRadius: 18, padding: 16, gap: 14 },
  field: { gap: 4 },
  fieldLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, marginBottom: 0 },
  fieldInput: { fontFamily: fonts.medium, fontSize: 16, paddingVertical: 8 },
  note: { fontFamily: fonts.medium, fontSize: 12 },
  section: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, marginTop: 6 },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  numberLabel: { flex: 1, fontFamily: fonts.semibold, fontSize: 15 },
  numberInput: { width: 96, textAlign: 'right', fontFamily: fonts.bold, fontSize: 16, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 10 },
  unit: { width: 28, fontFamily: fonts.medium, fontSize: 13 },
  problem: { fontFamily: fonts.medium, fontSize: 14 },
  button: { height: 52, borderRadius: 16, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
