/*
 * Shows the current diet as a card, with one sheet to choose another and a second sheet to edit
 * custom targets. State holds only the chosen key and the raw custom diet; the shown diet and the
 * chooser rows are worked out from them on each render and fitted to sex and age. A pick or an
 * edit changes that state, the card follows, and an effect then reports the new diet through
 * onChange. onUserChange is called directly from a pick or from Done, so a parent can tell a
 * user's decision from a diet that is merely displayed. An initial diet that changes later is
 * copied into the state by another effect.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { personalizeDiet, type Sex } from '../../../rules/calories';
import { DEFAULT_CUSTOM_DIET, type Diet, type DietKey, DIETS, macroGrams, type MacroLabel, makeDietMacros } from '../../../rules/diets';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';
import { Sheet } from '../ui/Dialog';

/**
 * The same green as the icon bubble's background, which is rgba(42,94,32) at a tenth of full
 * strength. Change the two together.
 */
const ICON_GREEN = '#2A5E20';
/**
 * Typed as a Record over DietKey, so a new diet key does not compile until it has an icon here.
 */
const ICONS: Record<DietKey, keyof typeof MaterialCommunityIcons.glyphMap> = {
  muscle: 'dumbbell',
  lean: 'fire',
  balanced: 'bowl-mix-outline',
  vegetarian: 'sprout-outline',
  keto: 'egg-outline',
  custom: 'tune-variant',
};

export function DietIcon({ dietKey, size = 22 }: { dietKey: string; size?: number }) {
  // The key comes in as a plain string, so the cast proves nothing at run time. An unknown key
  // gets the balanced icon.
  const name = ICONS[dietKey as DietKey] ?? ICONS.balanced;
  return <MaterialCommunityIcons name={name} size={size} color={ICON_GREEN} />;
}

/**
 * Groups digits by the device's locale: 2500 reads 2,500 in English and may use another separator
 * elsewhere. Use it for display only, never for text that is parsed back.
 */
const grouped = (n: number) => n.toLocaleString();

export interface StepperProps {
  label: string;
  value: number;
  unit: string;
  step: number;
  min: number;
  color?: string;
  onChange: (value: number) => void;
}

/**
 * Keeps no value of its own: each press sends the next number to onChange, and the display moves
 * only once the parent passes it back. Minus stops at min, so 3 with step 5 and min 0 gives max(0,
 * -2) = 0. Plus has no upper limit.
 */
export function Stepper({ label, value, unit, step, min, color, onChange }: StepperProps) {
  const look = useLook();
  // The test ids are built from the visible label, so Calories gives stepper-calories-minus.
  // Rewording a label changes its ids too.
  const id = label.toLowerCase();
  return (
    <View style={styles.stepperRow}>
      <View style={styles.stepperLabel}>
        {color ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
        <Text style={[styles.stepperLabelText, { color: look.text }]}>{label}</Text>
      </View>
      <View style={styles.stepperControls}>
        <Pressable
          testID={`stepper-${id}-minus`}
          accessibilityRole="button"
          accessibilityLabel={`Decrease ${label}`}
          onPress={() => onChange(Math.max(min, value - step))}
          style={({ pressed }) => [styles.stepperButton, { borderColor: colors.border, opacity: pressed ? 0.5 : 1 }]}
        >
          <MaterialCommunityIcons name="minus" size={18} color={look.text} />
        </Pressable>
        <Text testID={`stepper-${id}-value`} accessibilityLiveRegion="polite" aria-live="polite" style={[styles.stepperValue, { color: look.text }]}>
          {grouped(value)}
          {unit}
        </Text>
        <Pressable
          testID={`stepper-${id}-plus`}
          accessibilityRole="button"
          accessibilityLabel={`Increase ${label}`}
          onPress={() => onChange(value + step)}
          style={({ pressed }) => [styles.stepperButton, { borderColor: colors.border, opacity: pressed ? 0.5 : 1 }]}
        >
          <MaterialCommunityIcons name="plus" size={18} color={look.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * onChange hears every diet the card shows, including the first one on mount and one that arrives
 * late. onUserChange hears only a picked row or Done, which makes it the one to use for saving a
 * user's decision. When both initial props are given, initialDiet wins over initialKey.
 */
export interface DietWidgetProps {
  initialKey?: DietKey;
  initialDiet?: Diet | null;
  onChange?: (diet: Diet) => void;
  onUserChange?: (diet: Diet) => void;
  showMacros?: boolean;
  excludedKeys?: readonly DietKey[];
  sex?: Sex;
  age?: number | null;
  minCalories?: number;
  floorNote?: string;
}

/**
 * The last resort for the card, used when the exclusions leave no built-in diet at all.
 */
const BALANCED = DIETS.find((d) => d.key === 'balanced') as Diet;

export default function DietWidget({
  initialKey,
  initialDiet,
  onChange,
  onUserChange,
  showMacros = false,
  excludedKeys = [],
  sex = null,
  age = null,
  minCalories = 1800,
  floorNote,
}: DietWidgetProps) {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  // The default [] and an inline array are new objects on every render, so the content is compared
  // as text instead. Sorting makes the order irrelevant: lean, keto and keto, lean both give
  // keto,lean. The spread keeps sort from reordering the caller's array.
  const excludedText = [...excludedKeys].sort().join(',');
  const available = useMemo(() => DIETS.filter((d) => !excludedKeys.includes(d.key)), [excludedText]);
  // Balanced if it is allowed, otherwise the first diet left, otherwise balanced after all, so
  // there is always something to show.
  const fallback = available.find((d) => d.key === 'balanced') ?? available[0] ?? BALANCED;
  // Custom passes even when it is listed as excluded, in line with the chooser, which always
  // appends the custom row.
  const allowedKey = (key: DietKey) => (key !== 'custom' && excludedKeys.includes(key) ? fallback.key : key);

  const [chosenKey, setChosenKey] = useState<DietKey>(() => allowedKey(initialDiet?.key ?? initialKey ?? 'balanced'));
  // Only a custom initial diet brings its own numbers. For any other, just the key is used and the
  // figures come from the built-in list.
  const [customDiet, setCustomDiet] = useState<Diet>(() => (initialDiet?.key === 'custom' ? initialDiet : DEFAULT_CUSTOM_DIET));
  const [chooserOpen, setChooserOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);

  // Applied while rendering and never stored for the card. The state keeps the raw numbers, so a
  // change of sex or age is worked out from them afresh instead of on top of an earlier
  // adjustment.
  const withProfile = (diet: Diet) => personalizeDiet(diet, sex, age);
  const options = [...available, customDiet].map(withProfile);
  // If the chosen key is excluded later on, the lookup finds nothing and the card shows the
  // fallback.
  const shown =
    chosenKey === 'custom'
      ? withProfile(customDiet)
      : withProfile(available.find((d) => d.key === chosenKey) ?? fallback);

  // A diet that arrives later (the account's, loaded after the card showed) takes over the card.
  const initialText = initialDiet ? JSON.stringify(initialDiet) : '';
  // The useState initializers have already taken in the initial diet, so the first run of the
  // effect below has nothing to do and is skipped.
  const firstFollow = useRef(true);
  // Depends on the diet's text and not on the object. A parent that re-renders with an equal but
  // newly built diet therefore does not undo what the user has picked since.
  useEffect(() => {
    if (firstFollow.current) {
      firstFollow.current = false;
      return;
    }
    // A diet that goes back to null leaves the current choice in place.
    if (!initialDiet) return;
    setChosenKey(allowedKey(initialDiet.key));
    // A built-in diet changes only the key, so the user's custom numbers are still there when they
    // return to Custom.
    if (initialDiet.key === 'custom') setCustomDiet(initialDiet);
  }, [initialText, excludedText, fallback.key]);

  const onChangeRef = useRef(onChange);
  // Keeps the newest callback within reach of the effect without making it a dependency. An inline
  // onChange would otherwise be called after every render, and endlessly if it sets state in the
  // parent.
  onChangeRef.current = onChange;
  const shownText = JSON.stringify(shown);
  // Runs on mount as well, so the parent learns the starting diet. The same content can be
  // reported twice: a minus press at the floor builds a new custom diet with equal numbers, and
  // that new object runs the effect again. Callers must cope with repeats.
  useEffect(() => {
    onChangeRef.current?.(shown);
  }, [shownText, chosenKey, customDiet, minCalories, sex, age]);

  // The row passed in is already personalized, so only its key goes into state while the full diet
  // goes to the parent. Storing its numbers would have them personalized a second time at the next
  // render. Picking Custom reports it at once and does not open the editor.
  const pick = (diet: Diet) => {
    setChosenKey(diet.key);
    setChooserOpen(false);
    onUserChange?.(diet);
  };

  // The stepper counts from the raised value. With 1,000 stored and a floor of 1,800 it shows
  // 1,800, and the first plus gives 1,850 rather than 1,050.
  const editorCalories = Math.max(customDiet.calories, minCalories);
  const setCustomCalories = (value: number) => setCustomDiet((d) => ({ ...d, calories: Math.max(value, minCalories) }));
  // Reads all four amounts, replaces one and rebuilds the list. The [label] entry must come last
  // in the object, as it overrides the amount just read: 140, 228 and 70 with Fat set to 75 become
  // 140, 228 and 75, with fibre unchanged. The calories are not recomputed from the macros; the
  // two are set independently.
  const setCustomMacro = (label: MacroLabel, grams: number) =>
    setCustomDiet((d) => {
      const next = { Protein: macroGrams(d, 'Protein', 0), Carbs: macroGrams(d, 'Carbs', 0), Fat: macroGrams(d, 'Fat', 0), Fiber: macroGrams(d, 'Fiber', 0), [label]: grams };
      return { ...d, macros: makeDietMacros(next.Protein, next.Carbs, next.Fat, next.Fiber) };
    });
  // Edits are live in the state and on the card as they are made, so Done only closes the sheet
  // and reports the result. Dismissing the sheet in another way keeps the edits but does not call
  // onUserChange.
  const finishEditor = () => {
    setEditorOpen(false);
    onUserChange?.(withProfile(customDiet));
  };

  const cardBorder = dark ? '#3A3A3A' : colors.border;

  // Both sheets stay in the tree and are switched by their visible flag. The edit button sits
  // beside the card rather than inside it, so pressing it does not also open the chooser, and it
  // exists only while Custom is chosen.
  return (
    <View>
      <Text style={[styles.overline, { color: look.textSecondary }]}>YOUR DIET</Text>
      <Pressable
        testID="diet-card"
        accessibilityRole="button"
        onPress={() => setChooserOpen(true)}
        style={[styles.card, { backgroundColor: look.card, borderColor: cardBorder }]}
      >
        <View style={styles.cardRow}>
          <View style={styles.iconBubble} aria-hidden>
            <DietIcon dietKey={shown.key} />
          </View>
          <View style={styles.cardText}>
            <Text testID="diet-card-name" style={[styles.cardName, { color: look.text }]}>{shown.name}</Text>
            <Text numberOfLines={2} style={[styles.whoFor, { color: look.textSecondary }]}>{shown.whoFor}</Text>
            <View style={styles.kcalRow}>
              <MaterialCommunityIcons name="fire" size={14} color={colors.pip} aria-hidden />
              <Text testID="diet-card-calories" style={[styles.kcal, { color: look.text }]}>{`${grouped(shown.calories)} kcal/day`}</Text>
            </View>
          </View>
          <View style={styles.change}>
            <Text style={[styles.changeText, { color: look.accent }]}>Change</Text>
            <MaterialCommunityIcons name="chevron-right" size={18} color={look.accent} aria-hidden />
          </View>
        </View>
        {showMacros ? (
          <View testID="diet-macro-strip" style={styles.macroStrip}>
            {shown.macros.map((m) => (
              <View key={m.label} style={styles.macroCell}>
                <Text style={[styles.macroGrams, { color: textColorOf(m.color, dark) }]}>{`${m.grams}g`}</Text>
                <Text style={[styles.macroLabel, { color: look.textSecondary }]}>{m.label}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </Pressable>
      {showMacros ? (
        <Text style={[styles.hint, { color: look.textSecondary }]}>Tap to switch plans — or choose Custom to build your own.</Text>
      ) : null}
      {chosenKey === 'custom' ? (
        <Pressable
          testID="diet-edit-targets"
          accessibilityRole="button"
          accessibilityLabel="Edit my targets"
          aria-haspopup="dialog"
          onPress={() => setEditorOpen(true)}
          style={styles.editButton}
        >
          <MaterialCommunityIcons name="pencil-outline" size={16} color={look.accent} />
          <Text style={[styles.editText, { color: look.accent }]}>Edit my targets</Text>
        </Pressable>
      ) : null}

      <Sheet
        visible={chooserOpen}
        title="Choose your diet"
        onRequestClose={() => setChooserOpen(false)}
        testID="diet-chooser"
        backdropTestID="diet-chooser-backdrop"
        titleStyle={styles.sheetTitle}
        style={styles.sheet}
      >
        <Text style={[styles.sheetLine, { color: look.textSecondary }]}>
          Pick a plan that matches your goal — or choose Custom to build your own.
        </Text>
        <ScrollView style={styles.optionList}>
          <ChoiceGroup kind="radio" label="Diet">
          {options.map((diet) => {
            // One comparison drives the radio state, the border and the check mark, so they always
            // agree.
            const selected = diet.key === chosenKey;
            return (
              <ChoiceOption
                key={diet.key}
                kind="radio"
                label={`${diet.name}, ${diet.whoFor}, ${grouped(diet.calories)} kcal`}
                chosen={selected}
                testID={`diet-option-${diet.key}`}
                onPress={() => pick(diet)}
                style={[styles.option, { borderColor: selected ? colors.forest : cardBorder, backgroundColor: look.card }]}
              >
                <View style={styles.iconBubble}>
                  <DietIcon dietKey={diet.key} />
                </View>
                <View style={styles.cardText}>
                  <Text style={[styles.cardName, { color: look.text }]}>{`${diet.name} `}</Text>
                  <Text numberOfLines={2} style={[styles.whoFor, { color: look.textSecondary }]}>{`${diet.whoFor} `}</Text>
                </View>
                <View style={styles.optionKcal}>
                  <Text testID={`diet-option-${diet.key}-calories`} style={[styles.cardName, { color: look.text }]}>{`${grouped(diet.calories)} `}</Text>
                  <Text style={[styles.macroLabel, { color: look.textSecondary }]}>kcal</Text>
                </View>
                {selected ? (
                  <View testID={`diet-option-${diet.key}-check`} style={styles.check}>
                    <MaterialCommunityIcons name="check" size={14} color={colors.white} />
                  </View>
                ) : null}
              </ChoiceOption>
            );
          })}
          </ChoiceGroup>
        </ScrollView>
      </Sheet>

      <Sheet
        visible={editorOpen}
        title="Custom targets"
        onRequestClose={() => setEditorOpen(false)}
        testID="diet-editor"
        backdropTestID="diet-editor-backdrop"
        titleStyle={styles.sheetTitle}
        style={styles.sheet}
      >
        <Text style={[styles.sheetLine, { color: look.textSecondary }]}>Dial in your own calories and macros.</Text>
        <Stepper label="Calories" value={editorCalories} unit=" kcal" step={50} min={minCalories} onChange={setCustomCalories} />
        {editorCalories <= minCalories && floorNote ? (
          <Text testID="diet-floor-note" style={[styles.floorNote, { color: look.textSecondary }]}>{floorNote}</Text>
        ) : null}
        {customDiet.macros.map((m) => (
          <Stepper key={m.label} label={m.label} value={m.grams} unit="g" step={5} min={0} color={m.color} onChange={(g) => setCustomMacro(m.label, g)} />
        ))}
        <Pressable testID="diet-editor-done" accessibilityRole="button" onPress={finishEditor} style={styles.done}>
          <Text style={styles.doneText}>Done</Text>
        </Pressable>
      </Sheet>
    </View>
  );
}

/**
 * The sheets are capped at 85% and the option list has flexGrow: 0, so a short list takes only the
 * height it needs and a long one scrolls. The stepper value's minWidth of 86 keeps the buttons
 * from shifting while the digits change, for example from 95g to 100g.
 */
const styles = StyleSheet.create({
  overline: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginBottom: 8 },
  card: { borderRadius: 18, borderWidth: 1, padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBubble: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(42,94,32,0.1)' },
  cardText: { flex: 1 },
  cardName: { fontFamily: fonts.bold, fontSize: 16 },
  whoFor: { fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  kcalRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  kcal: { fontFamily: fonts.semibold, fontSize: 13 },
  change: { flexDirection: 'row', alignItems: 'center' },
  changeText: { fontFamily: fonts.semibold, fontSize: 13 },
  macroStrip: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  macroCell: { alignItems: 'center', flex: 1 },
  macroGrams: { fontFamily: fonts.bold, fontSize: 16 },
  macroLabel: { fontFamily: fonts.medium, fontSize: 11 },
  hint: { fontFamily: fonts.regular, fontSize: 12, marginTop: 8, textAlign: 'center' },
  editButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 10, paddingVertical: 10, borderRadius: 14, borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.forest },
  editText: { fontFamily: fonts.semibold, fontSize: 14 },
  sheet: { maxHeight: '85%' },
  sheetTitle: { marginBottom: 0 },
  sheetLine: { fontFamily: fonts.regular, fontSize: 14, marginTop: 4, marginBottom: 14 },
  optionList: { flexGrow: 0 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 16, padding: 12, marginBottom: 10 },
  optionKcal: { alignItems: 'flex-end' },
  check: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  stepperRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  stepperLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepperLabelText: { fontFamily: fonts.semibold, fontSize: 15 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stepperControls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepperButton: { width: 34, height: 34, borderRadius: 17, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  stepperValue: { fontFamily: fonts.bold, fontSize: 15, minWidth: 86, textAlign: 'center' },
  floorNote: { fontFamily: fonts.regular, fontSize: 12, marginBottom: 6 },
  done: { marginTop: 16, backgroundColor: colors.forest, borderRadius: 16, paddingVertical: 14, alignItems: 'center' },
  doneText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
