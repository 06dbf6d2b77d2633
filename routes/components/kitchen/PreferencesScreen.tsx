/*
 * Loads the saved preferences into a form, lets each section edit it and passes each edit to an
 * autosave, with no save button. Edits go through `change`, which updates a ref and the state
 * together and schedules a save only once a load has succeeded. Until then the form is drawn
 * dimmed and doesn't take touches, so defaults can't be edited and sent over the stored values.
 * The autosave reports back through its state, which feeds the header's status and the error line.
 * Leaving the screen flushes what is still waiting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CUSTOM_ALLERGY_MAX, PREFERENCE_OPTIONS, type SpiceLabel } from '../../../rules/preferences';
import { MAX_CUSTOM_GOAL_LENGTH } from '../../../rules/wellnessGoals';
import { type AutosaveState, fetchPreferences, PreferencesAutosave, savePreferences } from '../../../services/preferences';
import { colors, textColorOf, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { ChoiceGroup, ChoiceOption } from '../ui';
import { ChipList, Section } from './ChipList';
import { CountryPicker } from './CountryPicker';
import { type KitchenLook, kitchenLook } from './palette';
import { Icon, PrimaryButton, ScreenHeader, useGoBack, useMounted } from './parts';
import {
  addAllergy,
  addGoal,
  INITIAL_FORM,
  isPresetGoal,
  loadedForm,
  pickerLine,
  PREFERENCE_TEXTS as T,
  type PreferencesForm,
  removeAllergy,
  removeGoal,
  snapshotOf,
  toggleIn,
} from './preferencesModel';

/**
 * Keyed by the autosave's status, so a new status needs an entry here or Status has nothing to
 * read.
 */
const STATUS = {
  failed: { text: 'Failed', color: colors.redText },
  saving: { text: 'Saving', color: colors.bark },
  saved: { text: 'Saved', color: colors.moss },
} as const;

function Status({ state }: { state: AutosaveState }) {
  // The icon keeps the plain colour, while the word takes a shade worked out from it for the light
  // or dark look.
  const shown = STATUS[state.status];
  const dark = useThemeStore((s) => s.dark);
  // The words in a shade of their colour that reads on the look.
  const color = textColorOf(shown.color, dark);
  return (
    <View testID="preferences-status" accessibilityLiveRegion="polite" style={styles.status}>
      <Icon name="cloud" size={16} color={shown.color} />
      <Text style={[styles.statusText, { color }]}>{shown.text}</Text>
    </View>
  );
}

/**
 * A null value matches no label, so no segment is marked until a level is picked. There is no way
 * back to null from here: tapping the marked segment sends the same label again.
 */
function SpiceSegments({ value, onPick, look }: { value: SpiceLabel | null; onPick: (label: SpiceLabel) => void; look: KitchenLook }) {
  return (
    <ChoiceGroup kind="radio" label={T.spice} style={[styles.segments, { backgroundColor: look.chip }]}>
      {PREFERENCE_OPTIONS.spiceLevels.map((label) => {
        const on = label === value;
        return (
          <ChoiceOption
            key={label}
            testID={`preferences-spice-${label}`}
            kind="radio"
            chosen={on}
            onPress={() => onPick(label)}
            style={[styles.segment, on && { backgroundColor: textShades.pip }]}
          >
            <Text style={[styles.segmentText, { color: on ? colors.white : look.text }]}>{label}</Text>
          </ChoiceOption>
        );
      })}
    </ChoiceGroup>
  );
}

/** "/preferences": spice level, cuisines, goals and allergies, each change saved by itself. */
export function PreferencesScreen() {
  const look = kitchenLook(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const goBack = useGoBack();
  const mounted = useMounted();

  const [form, setForm] = useState<PreferencesForm>(INITIAL_FORM);
  // Holds the newest form between renders. Two changes in one tick build on each other: the second
  // reads the form that already has the first, where `form` would still be the old one.
  const formRef = useRef(form);
  const [loaded, setLoaded] = useState(false);
  // Opens the way for saving. It is a ref so that `change` sees it at once, even when called from
  // a callback made in an earlier render.
  const loadedRef = useRef(false);
  // Lets one load run at a time, so a second tap on retry does nothing while the first is under
  // way.
  const loadingRef = useRef(false);
  const [loadError, setLoadError] = useState('');
  const [goalError, setGoalError] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held here and not in the picker, so closing the picker leaves the text in place and it opens
  // again with the last search.
  const [search, setSearch] = useState('');
  const [saveState, setSaveState] = useState<AutosaveState>({ status: 'saved', error: '' });
  const autosave = useRef<PreferencesAutosave | null>(null);
  // Built on the first render only, since `useRef(new ...)` would construct a spare one each time.
  // The autosave can report after the screen has closed, for instance from the flush below, so the
  // callback checks `mounted` first.
  if (!autosave.current) autosave.current = new PreferencesAutosave((state) => mounted.current && setSaveState(state), savePreferences);

  // A change still waiting for its timer is sent when the screen closes, not dropped.
  useEffect(() => () => autosave.current?.flush(), []);

  // The single way to edit the form. Updates are functions of the newest form, never of the one a
  // handler was rendered with, and must return a new object for React to redraw.
  const change = (update: (form: PreferencesForm) => PreferencesForm) => {
    const next = update(formRef.current);
    formRef.current = next;
    setForm(next);
    // The snapshot covers the form as a whole and not only the field that changed, so it doesn't
    // rely on an earlier save having gone through.
    if (loadedRef.current) autosave.current?.schedule(snapshotOf(next));
  };

  // Runs on opening and again from the retry button. Clearing the error and the loaded flag first
  // brings the spinner back in place of the message. The callback has to stay stable, because the
  // effect below runs it each time it changes.
  const load = useCallback(async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoadError('');
    setLoaded(false);
    try {
      const saved = await fetchPreferences();
      // Returns before any state is set when the screen closed during the wait; `finally` still
      // runs.
      if (!mounted.current) return;
      loadedRef.current = true;
      setLoaded(true);
      change((current) => loadedForm(current, saved));
    } catch {
      // `loaded` stays false here, so the form remains blocked and the message with its retry
      // button appears.
      if (mounted.current) setLoadError(T.loadFailed);
    } finally {
      // Reset on success, failure and early return alike; left true, it would turn each later
      // retry into a no-op.
      loadingRef.current = false;
    }
    // `change` reads refs only
     
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Only these two errors have a text of their own. Any other value gives an empty string and
  // draws no line, though the header can still say "Failed".
  const saveError = saveState.error === 'refused' ? T.refused : saveState.error === 'offline' ? T.offline : '';

  // The form stays mounted during loading and after a failure, with the spinner or the error above
  // it. Until the status can be shown, an empty view of the same style holds its place in the
  // header. The cuisine chips pass one array as both options and picked: each chip is a chosen
  // country, so toggling and removing both take it out, and new ones come only from the picker.
  // "Done" just goes back, as the flush on closing sends a pending change.
  return (
    <View testID="preferences-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <ScreenHeader title={T.title} onBack={goBack} look={look} testID="preferences" right={loaded ? <Status state={saveState} /> : <View style={styles.status} />} />
      {!loaded ? (
        loadError ? (
          <View testID="preferences-load-error" style={styles.state}>
            <Text accessibilityRole="alert" style={[styles.body, { color: look.danger }]}>
              {loadError}
            </Text>
            <PrimaryButton label={T.retry} onPress={() => void load()} look={look} testID="preferences-retry" />
          </View>
        ) : (
          <View testID="preferences-loading" style={styles.state}>
            <ActivityIndicator color={look.accent} />
            <Text style={[styles.body, { color: look.muted }]}>{T.loading}</Text>
          </View>
        )
      ) : null}
      {saveError ? (
        <Text testID="preferences-save-error" accessibilityRole="alert" style={[styles.saveError, { color: look.danger }]}>
          {saveError}
        </Text>
      ) : null}
      <ScrollView
        testID="preferences-form"
        pointerEvents={loaded ? 'auto' : 'none'}
        style={!loaded && styles.inert}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        <Text style={[styles.body, { color: look.muted }]}>{T.intro}</Text>
        <Section label={T.spice} look={look}>
          <SpiceSegments value={form.spiceLabel} onPick={(label) => change((f) => ({ ...f, spiceLabel: label }))} look={look} />
        </Section>
        <Section label={T.cuisines} hint={T.cuisinesHint} look={look}>
          <Pressable testID="preferences-open-picker" accessibilityRole="button" onPress={() => setPickerOpen(true)} style={[styles.picker, { backgroundColor: look.card }]}>
            <Icon name="globe" size={20} color={look.accent} />
            <View style={styles.grow}>
              <Text style={[styles.pickerTitle, { color: look.text }]}>{T.chooseCountry}</Text>
              <Text testID="preferences-picker-line" style={[styles.pickerLine, { color: look.muted }]}>
                {pickerLine(form.cuisines.length)}
              </Text>
            </View>
            <Icon name="chevron-right" size={20} color={look.muted} />
          </Pressable>
          <ChipList testID="preferences-cuisines" options={form.cuisines} picked={form.cuisines} onToggle={(c) => change((f) => toggleIn('cuisines')(f, c))} onRemove={(c) => change((f) => toggleIn('cuisines')(f, c))} tone="forest" look={look} />
        </Section>
        <Section label={T.goals} hint={T.goalsHint} look={look}>
          <ChipList
            testID="preferences-goals"
            options={form.goalOptions}
            picked={form.goals}
            tone="acorn"
            addPlaceholder="e.g. More fibre"
            maxLength={MAX_CUSTOM_GOAL_LENGTH}
            canRemove={(goal) => !isPresetGoal(goal)}
            onToggle={(goal) => {
              // The error belongs to the last text added, so touching another goal clears it.
              setGoalError('');
              change((f) => toggleIn('goals')(f, goal));
            }}
            onRemove={(goal) => {
              setGoalError('');
              change((f) => removeGoal(f, goal));
            }}
            onAdd={(text) => {
              // Run outside `change` because the error has to be known first. It reads the ref,
              // and nothing can alter the form before the `change` below puts the finished result
              // in place. On an error the form stays as it was and nothing is scheduled; on
              // success the empty error clears an older message.
              const result = addGoal(formRef.current, text);
              setGoalError(result.error);
              if (!result.error) change(() => result.form);
            }}
            look={look}
          />
          {goalError ? (
            <Text testID="preferences-goal-error" accessibilityRole="alert" style={[styles.goalError, { color: look.danger }]}>
              {goalError}
            </Text>
          ) : null}
        </Section>
        <Section label={T.allergies} hint={T.allergiesHint} look={look}>
          <ChipList
            testID="preferences-allergies"
            options={form.allergyOptions}
            picked={form.allergies}
            tone="red"
            addPlaceholder="e.g. Sesame, Mushrooms"
            maxLength={CUSTOM_ALLERGY_MAX}
            onToggle={(allergy) => change((f) => toggleIn('allergies')(f, allergy))}
            onRemove={(allergy) => change((f) => removeAllergy(f, allergy))}
            onAdd={(text) => change((f) => addAllergy(f, text))}
            look={look}
          />
        </Section>
        <PrimaryButton label={T.done} icon="check" disabled={!loaded} onPress={goBack} look={look} testID="preferences-done" style={styles.done} />
      </ScrollView>
      <CountryPicker
        visible={pickerOpen}
        chosen={form.cuisines}
        search={search}
        onSearch={setSearch}
        onToggle={(country) => change((f) => toggleIn('cuisines')(f, country))}
        onClose={() => setPickerOpen(false)}
        look={look}
      />
    </View>
  );
}


/**
 * The status has a minimum width and is aligned to the right, so switching between "Saving" and
 * "Saved" doesn't shift the header. The placeholder shown before loading uses the same style for
 * that reason.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingHorizontal: 18 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  state: { alignItems: 'center', gap: 12, paddingVertical: 18, paddingHorizontal: 24 },
  inert: { opacity: 0.25 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 72, justifyContent: 'flex-end' },
  statusText: { fontFamily: fonts.semibold, fontSize: 13 },
  saveError: { fontFamily: fonts.medium, fontSize: 13, paddingHorizontal: 18, paddingBottom: 6 },
  segments: { flexDirection: 'row', borderRadius: 14, padding: 4, marginTop: 4 },
  segment: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  segmentText: { fontFamily: fonts.semibold, fontSize: 14 },
  picker: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 14, marginTop: 4 },
  pickerTitle: { fontFamily: fonts.bold, fontSize: 15 },
  pickerLine: { fontFamily: fonts.regular, fontSize: 13 },
  goalError: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18 },
  done: { marginTop: 28 },
});
