/*
 * Lets a signed-in person edit their health profile: name, birthday, sex, height, weight, goals,
 * steps and sleep. The fetched profile is copied into local state, mostly as text. Each render
 * then derives the date check, the age and the field readings from that state, and these drive the
 * error lines, the goal rules and the save. Nothing reaches the account until Save Changes is
 * pressed, but picking a unit changes the shared unit setting at once. The form appears only after
 * a load has succeeded, so a save cannot send the empty starting values.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goalsAllowedForAge, isMinor, isWeightLossGoal, type Sex } from '../../../rules/calories';
import { validateDateOfBirthParts } from '../../../rules/dateOfBirth';
import { constrainDisplayNameInput, MAX_DISPLAY_NAME_LENGTH } from '../../../rules/displayName';
import {
  DEFAULT_SLEEP_GOAL, DEFAULT_STEP_GOAL,   type FieldReading,
profileHeightField, profileSleepField, profileStepField, profileWeightField,
} from '../../../rules/healthInput';
import { MONTHS, TEEN_WEIGHT_LOSS_MESSAGE } from '../../../rules/onboarding';
import { isChipGoal, MAX_PROFILE_GOALS, normalizeGoals, profileChipsFor, TOO_MANY_GOALS_MESSAGE } from '../../../rules/profileGoals';
import { cmToHeight, type HeightUnit, kgToWeight, type WeightUnit } from '../../../rules/units';
import { MAX_CUSTOM_GOAL_LENGTH, validateWellnessGoal } from '../../../rules/wellnessGoals';
import {
  fetchHealthProfile,
  type HealthProfile,
  updateHealthProfile,
} from '../../../services/healthProfile';
import { afterHealthProfileSaved } from '../../../services/healthProfileSaved';
import { useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { useUnitStore } from '../../../stores/units';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';
import { Sheet } from '../ui/Dialog';
import { ErrorLine } from '../ui/ErrorLine';
import { LabelledField } from '../ui/Field';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { iconTarget } from '../ui/target';
import { ProfileLoadState } from './ProfileLoadState';

/**
 * Reads the leading digits and ignores what follows, so '05' gives 5 and '14T00:00' gives 14. Text
 * with no leading digits, such as '' or '-3', gives null rather than NaN, which lets callers fall
 * back with a plain truth test.
 */
const wholeNumber = (text: string) => {
  const match = /^\s*\d+/.exec(text);
  return match ? Number(match[0]) : null;
};
/**
 * Drops every character that is not 0-9, so a pasted '1 9-90' becomes '1990'. The result stays a
 * string, which keeps an empty field empty instead of turning it into 0.
 */
const digits = (text: string) => text.replace(/\D/g, '');

/**
 * One-line text row that doubles as a read-only display. With editable false it also sets readOnly
 * and drops the pencil, and onChangeText can then be left out, as the email row does.
 */
function TextField({ label, value, onChangeText, editable = true, maxLength, testID, placeholder }: {
  label: string; value: string; onChangeText?: (t: string) => void; editable?: boolean; maxLength?: number; testID: string; placeholder?: string;
}) {
  const look = useLook();
  return (
    <LabelledField
      testID={testID}
      label={label}
      hideLabel
      value={value}
      onChangeText={onChangeText}
      editable={editable}
      readOnly={!editable}
      maxLength={maxLength}
      placeholder={placeholder}
      frameStyle={styles.field}
      inputStyle={styles.fieldInput}
      trailing={editable ? <MaterialCommunityIcons name="pencil-outline" size={16} color={look.placeholder} aria-hidden /> : null}
    />
  );
}

// What is typed stays as typed; a text that is no number the account would keep marks the field.
function EditableValue({ value, onChangeText, unit, testID, label, reading }: {
  /**
   * The parent computes the reading from this same value and unit, so the mark always matches the
   * text shown. The describedBy id ends in '-error' and has to equal the id that fieldError builds
   * from the same testID, or the message is no longer tied to its input.
   */
  value: string; onChangeText: (t: string) => void; unit: string; testID: string; label: string; reading: FieldReading;
}) {
  const look = useLook();
  return (
    <LabelledField
      testID={testID}
      label={`${label} in ${unit}`}
      hideLabel
      error={!reading.ok}
      describedBy={reading.ok ? undefined : `${testID}-error`}
      value={value}
      onChangeText={onChangeText}
      keyboardType="decimal-pad"
      style={styles.valueField}
      frameStyle={styles.field}
      inputStyle={styles.fieldInput}
      trailing={
        <>
          <Text style={[styles.unitLabel, { color: look.textSecondary }]}>{unit}</Text>
          <MaterialCommunityIcons name="pencil-outline" size={16} color={look.placeholder} aria-hidden />
        </>
      }
    />
  );
}

/**
 * Generic over the option strings so that onPick receives the exact unit type, such as 'cm' or
 * 'ft', and the pick handlers need no cast. It keeps no state: the highlighted option comes solely
 * from value.
 */
function UnitToggle<T extends string>({ options, value, onPick, testID, label }: {
  options: readonly T[]; value: T; onPick: (o: T) => void; testID: string; label: string;
}) {
  const look = useLook();
  return (
    <ChoiceGroup kind="radio" label={label} style={styles.toggle}>
      {options.map((option) => (
        <ChoiceOption
          key={option}
          kind="radio"
          label={option}
          chosen={option === value}
          testID={`${testID}-${option}`}
          onPress={() => onPick(option)}
          style={[styles.toggleOption, option === value && styles.toggleSelected]}
        >
          <Text style={[styles.toggleText, { color: option === value ? colors.white : look.text }]}>{option}</Text>
        </ChoiceOption>
      ))}
    </ChoiceGroup>
  );
}

/**
 * Holds all the form state, including that of the birthday sheet. The sheet edits the same month,
 * day and year as the form and has no draft of its own, so closing it by any route keeps what was
 * entered.
 */
export default function EditDataScreen() {
  const router = useRouter();
  const look = useLook();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  // Selects just the setter, so a change of the stored unit system does not re-render the screen
  // through this hook.
  const setSystem = useUnitStore((s) => s.setSystem);

  // A snapshot of the unit system taken on the first render, with no setter on purpose. fill
  // depends on this object, load on fill, and the loading effect on load, so an object that
  // changed with the unit setting would refetch the profile and overwrite unsaved edits.
  const [units] = useState(() => (useUnitStore.getState().system === 'metric' ? { h: 'cm', w: 'kg' } : { h: 'ft', w: 'lbs' }) as { h: HeightUnit; w: WeightUnit });
  // Means that the fetch has settled, whether well or badly. The form needs loaded true and
  // loadFailed false; loaded with loadFailed shows the retry state, and loaded false shows the
  // waiting state.
  const [loaded, setLoaded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  // The birthday is kept as a month name plus day and year text, so half-typed dates can exist.
  // validateDateOfBirthParts turns the three into a date further down.
  const [month, setMonth] = useState('January');
  const [day, setDay] = useState('');
  const [year, setYear] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [monthListOpen, setMonthListOpen] = useState(false);
  // The empty string stands for no choice made, and save sends it as null.
  const [sex, setSex] = useState<Exclude<Sex, null> | ''>('');
  const [email, setEmail] = useState('');
  const [heightText, setHeightText] = useState('');
  const [weightText, setWeightText] = useState('');
  // Each row starts from the snapshot and then changes on its own, so height can be shown in cm
  // while weight is in lbs.
  const [heightUnit, setHeightUnit] = useState<HeightUnit>(units.h);
  const [weightUnit, setWeightUnit] = useState<WeightUnit>(units.w);
  const [stepsText, setStepsText] = useState('');
  const [sleepText, setSleepText] = useState('');
  const [goals, setGoals] = useState<string[]>([]);
  const [customGoal, setCustomGoal] = useState('');
  const [goalError, setGoalError] = useState('');
  // The stored metric values, sent unchanged while their rows are not typed in.
  const stored = useRef<{ heightCm: number | null; weightKg: number | null; heightTyped: boolean; weightTyped: boolean }>({
    heightCm: null, weightKg: null, heightTyped: false, weightTyped: false,
  });
  // Guards against a second save. A ref changes at once, while the saving state is seen only after
  // the next render, so two quick presses could both pass a check on the state.
  const savingRef = useRef(false);
  // True while the screen is mounted. load checks it after its await so that a late answer does
  // not touch a screen that has been left.
  const openRef = useRef(true);
  const leave = useGoBack();

  // Copies a fetched profile into the form. It sets the texts directly and not through the inputs'
  // change handlers, so the typed flags stay false and the stored metric values still count as
  // untouched.
  const fill = useCallback((profile: HealthProfile) => {
    // Uses the same constraint as typing does, so a stored name obeys the field's rules from the
    // start.
    setName(constrainDisplayNameInput(profile.name ?? ''));
    setEmail(profile.email ?? '');
    if (profile.dob) {
      // Splitting the text avoids a Date object, whose time zone conversion could move the
      // birthday by a day. For '2010-03-05' the year is '2010', the month number is 3, which picks
      // MONTHS[2], and the day becomes '5' without its zero.
      const [y, m, d] = profile.dob.split('-');
      // Both null and 0 fall back to 1, which keeps the index below from going negative. A number
      // past the end of MONTHS finds nothing there and ends up as 'January'.
      const monthNumber = wholeNumber(m ?? '') || 1;
      setYear(y ?? '');
      setMonth(MONTHS[monthNumber - 1] ?? 'January');
      const dayNumber = wholeNumber(d ?? '');
      // A missing or zero day leaves the field blank instead of showing a made-up date.
      setDay(dayNumber ? String(dayNumber) : '');
    }
    // The check narrows the stored value to the three options on screen. Anything else, null
    // included, leaves the current choice alone, which on a first load means none is selected.
    if (profile.sex === 'Male' || profile.sex === 'Female' || profile.sex === 'Other') setSex(profile.sex);
    // The raw metric values are kept beside the display text because converting to ft or lbs and
    // back may not return the same number. Resetting both flags here ties them to the profile just
    // loaded.
    stored.current = { heightCm: profile.heightCm, weightKg: profile.weightKg, heightTyped: false, weightTyped: false };
    if (profile.heightCm != null) setHeightText(cmToHeight(profile.heightCm, units.h));
    if (profile.weightKg != null) setWeightText(kgToWeight(profile.weightKg, units.w));
    // A missing goal shows as a blank field. Saving it blank sends the default step or sleep goal.
    setStepsText(profile.stepGoal != null ? String(profile.stepGoal) : '');
    setSleepText(profile.sleepGoal != null ? String(profile.sleepGoal) : '');
    setGoals(normalizeGoals(profile.goals));
  }, [units]);

  // Runs on mount and again from the retry button. Clearing both flags first puts the waiting
  // state back on screen during a retry.
  const load = useCallback(async () => {
    setLoaded(false);
    setLoadFailed(false);
    // A rejected request becomes null, so a thrown error and an empty answer take the same path to
    // the failed state.
    const profile = await fetchHealthProfile().catch(() => null);
    if (!openRef.current) return;
    if (profile) fill(profile);
    else setLoadFailed(true);
    // Set last, after the fields are filled or the failure is recorded, so the form is never shown
    // with its values still to come.
    setLoaded(true);
  }, [fill]);

  useEffect(() => {
    // Set again on each run, not just by the initial useRef value, because the cleanup turns it
    // off. If React runs cleanup and then the effect again, as Strict Mode does in development,
    // load would otherwise drop its result.
    openRef.current = true;
    void load();
    return () => {
      openRef.current = false;
    };
  }, [load]);

  // Turns the name back into a number counted from 1; a name not in the list would give 0. The
  // cast lets indexOf accept a plain string.
  const monthNumber = (MONTHS as readonly string[]).indexOf(month) + 1;
  // Worked out on every render, so the sheet's error line, the age rules and save all judge the
  // same date.
  const dobCheck = validateDateOfBirthParts({ month: String(monthNumber), day, year });
  // With an incomplete or invalid birthday the age is unknown and minor is false, so no goals are
  // removed while a date is half typed. Such a date cannot be saved, and save filters the goals by
  // age once more.
  const age = dobCheck.ok ? dobCheck.age : null;
  const minor = age != null && isMinor(age);

  // Removes goals that are not allowed for a minor as soon as the birthday makes the person one.
  // The removal changes the goals themselves, so correcting the birthday afterwards does not bring
  // them back.
  useEffect(() => {
    if (minor && goals.length > 0) {
      const allowed = goalsAllowedForAge(goals, age);
      // Sets state only when the list really differs. goals is a dependency of this effect, so
      // storing an equal but new array each time would loop. With A, B and C held and B not
      // allowed, the first run stores A and C, and the second finds no difference and stops.
      if (allowed.length !== goals.length || allowed.some((g, i) => g !== goals[i])) setGoals(allowed);
    }
  }, [minor, age, goals]);

  const chips = profileChipsFor(minor);
  // Goals without a chip of their own are shown as removable tags, so they stay visible and can be
  // taken off. They count towards the same maximum as the chips.
  const customGoals = goals.filter((g) => !isChipGoal(g));
  // These readings pair the current text with the current unit. An ok reading carries a metric
  // value, or null when there is none; a failed one carries the message shown under the field and
  // in the save alert.
  const heightField = profileHeightField(heightText, heightUnit);
  const weightField = profileWeightField(weightText, weightUnit);
  const stepsField = profileStepField(stepsText);
  const sleepField = profileSleepField(sleepText);

  // Adds or removes one goal; the chips and the tags' remove buttons both use it. Removal is
  // tested before the maximum, so a full list can still be reduced.
  const toggleGoal = (goal: string) => {
    setGoalError('');
    if (goals.includes(goal)) {
      setGoals(goals.filter((g) => g !== goal));
      return;
    }
    // Compared before adding, so the list can reach MAX_PROFILE_GOALS but this path never takes it
    // beyond.
    if (goals.length >= MAX_PROFILE_GOALS) {
      setGoalError(TOO_MANY_GOALS_MESSAGE);
      return;
    }
    setGoals([...goals, goal]);
  };

  // Checks run in order: the text itself, the age rule, the maximum, then duplicates. The order
  // decides which message appears, so a duplicate entered on a full list gets the too-many
  // message.
  const addCustomGoal = () => {
    const check = validateWellnessGoal(customGoal);
    if (!check.ok) {
      setGoalError(check.message);
      // A goal refused as medical is wiped from the field, while text refused for another reason
      // stays so it can be corrected.
      if (check.reason === 'medical') setCustomGoal('');
      return;
    }
    if (minor && isWeightLossGoal(check.value)) {
      setGoalError(TEEN_WEIGHT_LOSS_MESSAGE);
      setCustomGoal('');
      return;
    }
    // The typed text is kept here, so the person can remove a goal and press Add again.
    if (goals.length >= MAX_PROFILE_GOALS) {
      setGoalError(TOO_MANY_GOALS_MESSAGE);
      return;
    }
    // Duplicates are matched without regard to case: with 'Run More' held, 'run more' adds
    // nothing. The field is still cleared and no error is shown, since the goal is already on the
    // list.
    if (!goals.some((g) => g.toLowerCase() === check.value.toLowerCase())) setGoals([...goals, check.value]);
    setCustomGoal('');
    setGoalError('');
  };

  // Converts the shown text and leaves heightTyped alone, so a height that was only viewed in
  // another unit is still saved as the exact stored cm value.
  const pickHeightUnit = (option: HeightUnit) => {
    // Runs before the early return on purpose of effect: height and weight share one system and
    // the last pick wins. If weight was just switched to lbs, pressing the already chosen 'cm'
    // still sets the system back to metric.
    setSystem(option === 'cm' ? 'metric' : 'imperial');
    if (option === heightUnit) return;
    // A text that reads as no height stays as typed, marked, rather than turning into another one.
    if (heightField.ok) setHeightText(heightField.value == null ? '' : cmToHeight(heightField.value, option));
    // Text and unit change in the same handler and React applies them together, so the new text is
    // not read in the old unit.
    setHeightUnit(option);
  };

  // Follows the same steps as the height toggle, with kg as the common value between the two
  // units.
  const pickWeightUnit = (option: WeightUnit) => {
    setSystem(option === 'kg' ? 'metric' : 'imperial');
    if (option === weightUnit) return;
    // An empty reading stays empty, and a marked text is left for the person to correct, although
    // it will then be read in the new unit.
    if (weightField.ok) setWeightText(weightField.value == null ? '' : kgToWeight(weightField.value, option));
    setWeightUnit(option);
  };

  // Validates, sends the profile, refreshes what depends on it, then reports the new calorie goal.
  // The checks come before the lock is taken, so their early returns have nothing to release.
  const save = async () => {
    if (savingRef.current) return;
    if (!dobCheck.ok) {
      showAlert('Check your birthday', dobCheck.message);
      return;
    }
    // Finds the first bad field in screen order, so one alert names one problem at a time. The
    // repeated ok test on the next line is there for TypeScript, which needs it to know that
    // message exists.
    const marked = [heightField, weightField, stepsField, sleepField].find((field) => !field.ok);
    if (marked && !marked.ok) {
      showAlert('Check your entries', marked.message);
      return;
    }
    // Every reading is ok by now, so null here means that the field holds no value. The test
    // inside narrows the type.
    const valueOf = (field: FieldReading) => (field.ok ? field.value : null);
    // Taken before the first await, so a press that arrives during the request returns at the top
    // of save.
    savingRef.current = true;
    setSaving(true);
    const { heightCm: storedCm, weightKg: storedKg, heightTyped, weightTyped } = stored.current;
    // With 172 stored and the row not typed in, 172 is sent as it is, whatever rounding the
    // display text has. Once the row is typed in, the reading of the text is used, even if the
    // same digits were entered again. A blank text never sends the stored value.
    const heightCm = !heightTyped && storedCm != null && heightText.trim() !== '' ? storedCm : valueOf(heightField);
    const weightKg = !weightTyped && storedKg != null && weightText.trim() !== '' ? storedKg : valueOf(weightField);
    // The ?? fallbacks replace only a missing value, so a reading of 0 would be sent as 0. Goals
    // are filtered with the age from this very date, so the list sent does not depend on the
    // effect above having run. Email is not part of the update.
    const result = await updateHealthProfile({
      name,
      dob: dobCheck.iso,
      sex: sex || null,
      heightCm,
      weightKg,
      stepGoal: valueOf(stepsField) ?? DEFAULT_STEP_GOAL,
      sleepGoal: valueOf(sleepField) ?? DEFAULT_SLEEP_GOAL,
      goals: goalsAllowedForAge(goals, dobCheck.age),
    });
    // On failure the lock is released and the form keeps its entries, so the person can press save
    // again. Past this return TypeScript knows that calorieGoal is present.
    if (result.error !== undefined) {
      savingRef.current = false;
      setSaving(false);
      showAlert('Could not save', result.error);
      return;
    }
    afterHealthProfileSaved(queryClient);
    // Awaited before the dialog opens, so the account data has been refreshed by the time OK
    // leaves the screen.
    await useAuthStore.getState().refreshAccountData();
    // The calorie goal comes from the update's result and is not calculated here. Leaving is tied
    // to the OK button, so the message can be read first.
    showAlert('Saved', `Your daily calorie goal is now ${result.calorieGoal.toLocaleString()} cal.`, [
      { text: 'OK', onPress: leave },
    ]);
    // The dialog is not awaited, so the button becomes active again while the message is still
    // open.
    savingRef.current = false;
    setSaving(false);
  };

  // This and the two helpers below are plain functions called during render, not components.
  // Components defined in here would be a new type on each render and would remount their content.
  const sectionLabel = (text: string) => <Text style={[styles.section, { color: look.textSecondary }]}>{text}</Text>;
  // The line is rendered even when the reading is ok, just with no content, so its id stays in
  // place for the input that refers to it.
  const fieldError = (testID: string, reading: FieldReading) => (
    <ErrorLine testID={`${testID}-error`} nativeID={`${testID}-error`} style={styles.errorText}>
      {reading.ok ? null : reading.message}
    </ErrorLine>
  );
  const rowLabel = (text: string) => <Text style={[styles.rowLabel, { color: look.text }]}>{text}</Text>;

  useScreenTitle('Edit your data');

  return (
    <View style={[styles.root, { backgroundColor: look.background }]}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable testID="edit-health-back" accessibilityRole="button" accessibilityLabel="Back" onPress={leave} style={styles.back}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={look.text} />
        </Pressable>
        <ScreenHeading style={[styles.headerTitle, { color: look.text }]}>Edit your data</ScreenHeading>
      </View>
      {!loaded || loadFailed ? (
        <ProfileLoadState failed={loaded && loadFailed} onRetry={() => void load()} testID="edit-health" />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}>
          {sectionLabel('PERSONAL INFO')}
          <View style={[styles.card, { backgroundColor: look.card }]}>
            {rowLabel('Name')}
            <TextField testID="edit-health-name" label="Name" value={name} maxLength={MAX_DISPLAY_NAME_LENGTH} onChangeText={(t) => setName(constrainDisplayNameInput(t))} />
            {rowLabel('Birthday')}
            <Pressable
              testID="edit-health-birthday"
              accessibilityRole="button"
              accessibilityLabel={`Birthday, ${month} ${day}, ${year}`}
              aria-haspopup="dialog"
              onPress={() => setSheetOpen(true)}
              style={[styles.field, { backgroundColor: look.input }]}
            >
              <MaterialCommunityIcons name="calendar-month-outline" size={18} color={colors.forest} aria-hidden />
              <Text testID="edit-health-birthday-text" style={[styles.fieldText, { color: look.text }]}>{`${month} ${day}, ${year}`}</Text>
            </Pressable>
            {rowLabel('Sex')}
            <ChoiceGroup kind="radio" label="Sex" style={styles.sexRow}>
              {(['Male', 'Female', 'Other'] as const).map((option) => (
                <ChoiceOption
                  key={option}
                  kind="radio"
                  label={option}
                  chosen={sex === option}
                  testID={`edit-health-sex-${option.toLowerCase()}`}
                  onPress={() => setSex(option)}
                  style={[styles.sexButton, sex === option && styles.selected]}
                >
                  <Text style={[styles.sexText, { color: sex === option ? colors.white : look.text }]}>{option}</Text>
                </ChoiceOption>
              ))}
            </ChoiceGroup>
          </View>

          {sectionLabel('ACCOUNT')}
          <View style={[styles.card, { backgroundColor: look.card }]}>
            {rowLabel('Email')}
            <TextField testID="edit-health-email" label="Email" value={email} editable={false} />
            {rowLabel('Password')}
            <Text style={[styles.note, { color: look.textSecondary }]}>We’ll email a secure reset link to this address.</Text>
            <Pressable
              testID="edit-health-reset-password"
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/forgot-password', params: { email } })}
              style={styles.outlineButton}
            >
              <Text style={styles.outlineText}>Reset Password</Text>
            </Pressable>
          </View>

          {sectionLabel('BODY METRICS')}
          <View style={[styles.card, { backgroundColor: look.card }]}>
            {rowLabel('Height')}
            <View style={styles.metricRow}>
              <EditableValue
                testID="edit-health-height"
                label="Height"
                reading={heightField}
                value={heightText}
                unit={heightUnit}
                onChangeText={(t) => {
                  // Marks the height as the person's own entry, which makes save use the text
                  // instead of the stored value. Changing the ref does not cause a render; the
                  // state change below does.
                  stored.current.heightTyped = true;
                  setHeightText(t);
                }}
              />
              <UnitToggle testID="edit-health-height-unit" label="Height unit" options={['cm', 'ft'] as const} value={heightUnit} onPick={pickHeightUnit} />
            </View>
            {fieldError('edit-health-height', heightField)}
            {rowLabel('Weight')}
            <View style={styles.metricRow}>
              <EditableValue
                testID="edit-health-weight"
                label="Weight"
                reading={weightField}
                value={weightText}
                unit={weightUnit}
                onChangeText={(t) => {
                  // Has to be set here and not in the unit toggle or in fill, which also change
                  // the text but enter no new weight.
                  stored.current.weightTyped = true;
                  setWeightText(t);
                }}
              />
              <UnitToggle testID="edit-health-weight-unit" label="Weight unit" options={['kg', 'lbs'] as const} value={weightUnit} onPick={pickWeightUnit} />
            </View>
            {fieldError('edit-health-weight', weightField)}
          </View>

          {sectionLabel('GOALS')}
          <View style={[styles.card, { backgroundColor: look.card }]}>
            <View style={styles.goalsHead}>
              {rowLabel('General Goals')}
              <Text testID="edit-health-goal-count" style={[styles.note, { color: look.textSecondary }]}>{`${goals.length} of ${MAX_PROFILE_GOALS} selected`}</Text>
            </View>
            <ChoiceGroup kind="checkbox" label="General Goals" style={styles.chips}>
              {chips.map((chip) => {
                // The chip's label is itself the stored goal string, so selection is an exact
                // match. The emoji is only for display and is not saved.
                const selected = goals.includes(chip.label);
                return (
                  <ChoiceOption
                    key={chip.label}
                    kind="checkbox"
                    label={chip.label}
                    chosen={selected}
                    testID={`goal-chip-${chip.label}`}
                    onPress={() => toggleGoal(chip.label)}
                    style={[styles.chip, selected && styles.selected]}
                  >
                    <Text style={[styles.chipText, { color: selected ? colors.white : look.text }]}>{`${chip.emoji} ${chip.label}`}</Text>
                  </ChoiceOption>
                );
              })}
              {customGoals.map((goal) => (
                <View key={goal} testID={`goal-tag-${goal}`} style={[styles.chip, styles.selected, styles.tag]}>
                  <Text style={[styles.chipText, { color: colors.white }]}>{goal}</Text>
                  <Pressable testID={`goal-tag-remove-${goal}`} accessibilityRole="button" accessibilityLabel={`Remove ${goal}`} onPress={() => toggleGoal(goal)}>
                    <MaterialCommunityIcons name="close" size={14} color={colors.white} />
                  </Pressable>
                </View>
              ))}
            </ChoiceGroup>
            <View style={styles.customRow}>
              <LabelledField
                testID="edit-health-custom-goal"
                label="Custom goal"
                hideLabel
                error={Boolean(goalError)}
                describedBy={goalError ? 'edit-health-goal-error' : undefined}
                value={customGoal}
                maxLength={MAX_CUSTOM_GOAL_LENGTH}
                placeholder="e.g. Eat more vegetables"
                returnKeyType="done"
                onSubmitEditing={addCustomGoal}
                onChangeText={(t) => {
                  setCustomGoal(t);
                  // The message belongs to the last attempt, so the first edit after it clears
                  // both the text and the field's mark.
                  if (goalError) setGoalError('');
                }}
                style={styles.customField}
                frameStyle={styles.field}
                inputStyle={styles.fieldInput}
              />
              <Pressable testID="edit-health-add-goal" accessibilityRole="button" onPress={addCustomGoal} style={styles.addButton}>
                <Text style={styles.saveText}>Add</Text>
              </Pressable>
            </View>
            <ErrorLine testID="edit-health-goal-error" nativeID="edit-health-goal-error" style={styles.errorText}>
              {goalError}
            </ErrorLine>
            {rowLabel('Daily Steps')}
            <EditableValue testID="edit-health-steps" label="Daily Steps" reading={stepsField} value={stepsText} unit="steps" onChangeText={setStepsText} />
            {fieldError('edit-health-steps', stepsField)}
            {rowLabel('Sleep Target')}
            <EditableValue testID="edit-health-sleep" label="Sleep Target" reading={sleepField} value={sleepText} unit="h" onChangeText={setSleepText} />
            {fieldError('edit-health-sleep', sleepField)}
          </View>

          <Pressable
            testID="edit-health-save"
            accessibilityRole="button"
            accessibilityLabel="Save Changes"
            accessibilityState={{ busy: saving }}
            aria-busy={saving}
            // Stays focusable while saving (the save ignores a second press), so focus is not lost.
            onPress={save}
            style={[styles.saveButton, saving && styles.dimmed]}
          >
            {saving ? <ActivityIndicator color={colors.white} /> : <Text style={styles.saveText}>Save Changes</Text>}
          </Pressable>
        </ScrollView>
      )}

      <Sheet
        visible={sheetOpen}
        title="Birthday"
        showTitle={false}
        onRequestClose={() => setSheetOpen(false)}
        backdropTestID="birthday-backdrop"
        style={styles.sheet}
      >
        <View style={styles.sheetHead}>
          <View>
            <Text accessibilityRole="header" aria-level={2} style={[styles.sheetTitle, { color: look.text }]}>Birthday</Text>
            <Text style={[styles.note, { color: look.textSecondary }]}>Edit your birthday</Text>
          </View>
          <Pressable testID="birthday-close" accessibilityRole="button" accessibilityLabel="Close" onPress={() => setSheetOpen(false)} style={iconTarget}>
            <MaterialCommunityIcons name="close" size={22} color={look.text} />
          </Pressable>
        </View>
        <Text style={[styles.sheetLabel, { color: look.textSecondary }]} aria-hidden importantForAccessibility="no">MONTH</Text>
        <Pressable
          testID="birthday-month"
          accessibilityRole="button"
          accessibilityLabel={`Month, ${month}`}
          accessibilityState={{ expanded: monthListOpen }}
          aria-expanded={monthListOpen}
          onPress={() => setMonthListOpen((o) => !o)}
          style={[styles.field, { backgroundColor: look.input }]}
        >
          <MaterialCommunityIcons name="calendar-month-outline" size={18} color={colors.forest} aria-hidden />
          <Text style={[styles.fieldText, { color: look.text }]}>{month}</Text>
          <MaterialCommunityIcons name="chevron-down" size={18} color={look.text} style={monthListOpen ? styles.flipped : undefined} aria-hidden />
        </Pressable>
        {monthListOpen ? (
          <ScrollView style={styles.monthList}>
            <ChoiceGroup kind="radio" label="Month">
              {MONTHS.map((m) => (
                <ChoiceOption
                  key={m}
                  kind="radio"
                  label={m}
                  chosen={m === month}
                  testID={`birthday-month-${m}`}
                  onPress={() => {
                    // Takes effect in the form at once, before Done is pressed. The date check,
                    // and with it the age rules for goals, follows on the next render.
                    setMonth(m);
                    setMonthListOpen(false);
                  }}
                  style={[styles.monthItem, m === month && styles.monthCurrent]}
                >
                  <Text style={[styles.fieldText, { color: look.text }]}>{m}</Text>
                </ChoiceOption>
              ))}
            </ChoiceGroup>
          </ScrollView>
        ) : null}
        <View style={styles.dayYear}>
          <LabelledField
            testID="birthday-day"
            label="DAY"
            error={!dobCheck.ok}
            describedBy={dobCheck.ok ? undefined : 'birthday-error'}
            value={day}
            keyboardType="number-pad"
            onChangeText={(t) => setDay(digits(t))}
            style={styles.flex}
            labelStyle={styles.sheetLabel}
            frameStyle={[styles.field, { backgroundColor: look.input }]}
            inputStyle={styles.fieldInput}
          />
          <LabelledField
            testID="birthday-year"
            label="YEAR"
            error={!dobCheck.ok}
            describedBy={dobCheck.ok ? undefined : 'birthday-error'}
            value={year}
            keyboardType="number-pad"
            onChangeText={(t) => setYear(digits(t))}
            style={styles.flex}
            labelStyle={styles.sheetLabel}
            frameStyle={[styles.field, { backgroundColor: look.input }]}
            inputStyle={styles.fieldInput}
          />
        </View>
        <ErrorLine testID="birthday-error" nativeID="birthday-error" style={styles.errorText}>
          {dobCheck.ok ? null : dobCheck.message}
        </ErrorLine>
        <Pressable testID="birthday-done" accessibilityRole="button" onPress={() => setSheetOpen(false)} style={styles.saveButton}>
          <Text style={styles.saveText}>Done</Text>
        </Pressable>
      </Sheet>
    </View>
  );
}

/**
 * Several entries are shared, so a change reaches further than the name suggests: field frames the
 * inputs as well as the birthday and month buttons, saveButton is also the sheet's Done button,
 * saveText is also used by Add, and selected colours sex options, chips and tags alike.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  back: { padding: 4 },
  headerTitle: { fontFamily: fonts.display, fontSize: 22, marginLeft: 4 },
  content: { padding: 16 },
  section: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginTop: 12, marginBottom: 8 },
  card: { borderRadius: 20, padding: 16, gap: 8 },
  rowLabel: { fontFamily: fonts.semibold, fontSize: 14, marginTop: 4 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 12, paddingVertical: 10 },
  valueField: { flex: 1 },
  fieldInput: { flex: 1, fontFamily: fonts.medium, fontSize: 15, padding: 0 },
  fieldText: { flex: 1, fontFamily: fonts.medium, fontSize: 15 },
  unitLabel: { fontFamily: fonts.medium, fontSize: 13 },
  sexRow: { flexDirection: 'row', gap: 8 },
  sexButton: { flex: 1, borderRadius: 12, borderWidth: 1, borderColor: colors.border, paddingVertical: 10, alignItems: 'center' },
  sexText: { fontFamily: fonts.semibold, fontSize: 14 },
  selected: { backgroundColor: colors.forest, borderColor: colors.forest },
  note: { fontFamily: fonts.regular, fontSize: 13 },
  outlineButton: { borderRadius: 14, borderWidth: 1.5, borderColor: colors.forest, paddingVertical: 10, alignItems: 'center' },
  outlineText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.forest },
  metricRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  toggle: { flexDirection: 'row', borderRadius: 12, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  toggleOption: { paddingHorizontal: 12, paddingVertical: 8 },
  toggleSelected: { backgroundColor: colors.forest },
  toggleText: { fontFamily: fonts.semibold, fontSize: 13 },
  goalsHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 14, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 12, paddingVertical: 8 },
  chipText: { fontFamily: fonts.medium, fontSize: 13 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  customRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  customField: { flex: 1 },
  addButton: { backgroundColor: colors.forest, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 11 },
  errorText: { fontFamily: fonts.medium, fontSize: 13, marginTop: 0 },
  saveButton: { marginTop: 20, backgroundColor: colors.forest, borderRadius: 18, paddingVertical: 16, alignItems: 'center' },
  saveText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  dimmed: { opacity: 0.5 },
  sheet: { gap: 8 },
  sheetHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  sheetTitle: { fontFamily: fonts.display, fontSize: 22 },
  sheetLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginTop: 6 },
  flipped: { transform: [{ rotate: '180deg' }] },
  monthList: { maxHeight: 220 },
  monthItem: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 10 },
  monthCurrent: { backgroundColor: 'rgba(42,94,32,0.12)' },
  dayYear: { flexDirection: 'row', gap: 12 },
});
