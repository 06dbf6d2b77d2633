/*
 * Renders the first form step and keeps no state of its own. Every edit is dispatched as an
 * action, the reducer tidies the text, and the field then shows what the state holds, so typed
 * characters the reducer drops disappear again. A verified birth date replaces the three date
 * inputs with a read-only box. Whether the step may go on is not decided here; this component only
 * shows the message about the date fields.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Sex } from '../../../../rules/calories';
import { displayDateOfBirth } from '../../../../rules/dateOfBirth';
import { MAX_DISPLAY_NAME_LENGTH } from '../../../../rules/displayName';
import { dobFieldMessage } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { MaterialCommunityIcons } from '../../icons';
import { ChoiceGroup, ChoiceOption } from '../../ui/Choice';
import { ErrorLine } from '../../ui/ErrorLine';
import { LabelledField } from '../../ui/Field';
import { StepLabel, type StepProps, stepStyles, useStepLook } from './parts';

/**
 * Null is left out because it means "not answered yet" and cannot be picked; the sex action
 * excludes it as well. The array's order is the order on screen, and each value serves as key,
 * label and, in lower case, the end of the test ID, such as onboarding-sex-male.
 */
const SEXES: Exclude<Sex, null>[] = ['Male', 'Female', 'Other'];

/** Step 1: name, date of birth (or the verified one, read-only) and sex. */
export default function BasicsStep({ state, view, dispatch, verified }: StepProps & { verified: string | null }) {
  // The shared field style goes first in each style array, so that the local month, day and year
  // styles can override it.
  const { look, ink, mute, cardBorder, field } = useStepLook();
  // One message drives the whole date row: it marks day and year as wrong, links both to the error
  // line and is that line's text. The link works through the id onboarding-dob-error, which must
  // stay the same in all three places. Without a message describedBy is undefined, so the inputs
  // do not refer to an empty line.
  const fieldMessage = dobFieldMessage({ verified, month: state.month, day: state.day, year: state.year }, view.dob);
  // Month is a button, not an input: pressing it only sets monthPickerOpen, and the later month
  // action stores the choice and closes the picker. Day and year are limited twice, by maxLength
  // in the field and by the reducer, which also strips anything but digits, so "1x23" would be
  // held as "12".
  return (
    <>
      <StepLabel>WHAT SHOULD WE CALL YOU?</StepLabel>
      <LabelledField
        testID="onboarding-name"
        label="Name"
        hideLabel
        variant="bare"
        value={state.name}
        onChangeText={(text) => dispatch({ type: 'name', text })}
        placeholder="First name or nickname"
        autoCapitalize="words"
        maxLength={MAX_DISPLAY_NAME_LENGTH}
        inputStyle={field}
      />
      <StepLabel>DATE OF BIRTH</StepLabel>
      {verified ? (
        <View testID="onboarding-verified-dob" style={[styles.verified, { backgroundColor: look.input, borderColor: cardBorder }]}>
          <MaterialCommunityIcons name="shield-check" size={22} color={colors.forest} />
          <View>
            <Text style={[styles.verifiedDate, { color: ink }]}>{displayDateOfBirth(verified)}</Text>
            <Text style={[stepStyles.hint, { color: mute }]}>Verified before account creation</Text>
          </View>
        </View>
      ) : (
        <>
          <View style={styles.dobRow}>
            <Pressable
              testID="onboarding-month"
              accessibilityRole="button"
              accessibilityLabel={state.month ? `Month, ${state.month}` : 'Month'}
              aria-haspopup="dialog"
              onPress={() => dispatch({ type: 'monthPicker', open: true })}
              style={[field, styles.monthField]}
            >
              <Text style={[stepStyles.fieldText, { color: state.month ? ink : mute }]}>{state.month || 'Month'}</Text>
              <MaterialCommunityIcons name="chevron-down" size={18} color={mute} aria-hidden />
            </Pressable>
            <LabelledField
              testID="onboarding-day"
              label="Day"
              hideLabel
              variant="bare"
              error={Boolean(fieldMessage)}
              describedBy={fieldMessage ? 'onboarding-dob-error' : undefined}
              value={state.day}
              onChangeText={(text) => dispatch({ type: 'day', text })}
              placeholder="DD"
              keyboardType="number-pad"
              maxLength={2}
              inputStyle={[field, styles.dayField]}
            />
            <LabelledField
              testID="onboarding-year"
              label="Year"
              hideLabel
              variant="bare"
              error={Boolean(fieldMessage)}
              describedBy={fieldMessage ? 'onboarding-dob-error' : undefined}
              value={state.year}
              onChangeText={(text) => dispatch({ type: 'year', text })}
              placeholder="YYYY"
              keyboardType="number-pad"
              maxLength={4}
              inputStyle={[field, styles.yearField]}
            />
          </View>
          <ErrorLine testID="onboarding-dob-error" nativeID="onboarding-dob-error" style={stepStyles.fieldError}>
            {fieldMessage}
          </ErrorLine>
        </>
      )}
      <Text style={[stepStyles.hint, { color: mute }]}>Used to confirm you are 13+ and personalize general wellness targets</Text>
      <StepLabel>SEX</StepLabel>
      <ChoiceGroup kind="radio" label="Sex" style={styles.sexRow}>
        {SEXES.map((option) => {
          // False for all three options until one is chosen, because the state starts with null.
          const on = state.sex === option;
          // A chosen option uses the same green for border and fill, so its text has to turn white
          // to stay readable. The border is there in both states, which keeps the button's size
          // unchanged when it is selected.
          return (
            <ChoiceOption
              key={option}
              kind="radio"
              label={option}
              chosen={on}
              testID={`onboarding-sex-${option.toLowerCase()}`}
              onPress={() => dispatch({ type: 'sex', sex: option })}
              style={[styles.sexButton, { borderColor: on ? colors.forest : cardBorder, backgroundColor: on ? colors.forest : look.card }]}
            >
              <Text style={[styles.sexText, { color: on ? colors.white : ink }]}>{option}</Text>
            </ChoiceOption>
          );
        })}
      </ChoiceGroup>
    </>
  );
}

/**
 * Month takes the width that day, year and the two gaps leave: in a row 320 wide, 320 - 72 - 96 -
 * 20 = 132. Its minWidth of 0 lets it shrink below the width of a long month name instead of
 * pushing the year out of the row. The three sex buttons share their row equally, 100 each at that
 * width.
 */
const styles = StyleSheet.create({
  dobRow: { flexDirection: 'row', gap: 10 },
  monthField: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayField: { width: 72, textAlign: 'center' },
  yearField: { width: 96, textAlign: 'center' },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 14, padding: 14 },
  verifiedDate: { fontFamily: fonts.bold, fontSize: 16 },
  sexRow: { flexDirection: 'row', gap: 10 },
  sexButton: { flex: 1, height: 48, borderRadius: 14, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  sexText: { fontFamily: fonts.bold, fontSize: 15 },
});
