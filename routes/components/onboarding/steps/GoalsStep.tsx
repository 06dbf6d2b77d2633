/*
 * Lets the user tick any number of preset goals and type one of their own. The presets come from
 * `goalPresetsFor`, and a tap sends the preset's title to the reducer; the tick is then drawn from
 * `state.selectedGoals`, so the cards hold no selection of their own. The custom goal is separate
 * text in `state.customGoal` and does not touch the ticked list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { goalPresetsFor } from '../../../../rules/onboarding';
import { MAX_CUSTOM_GOAL_LENGTH } from '../../../../rules/wellnessGoals';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { MaterialCommunityIcons } from '../../icons';
import { ChoiceGroup, ChoiceOption } from '../../ui/Choice';
import { LabelledField } from '../../ui/Field';
import { StepLabel, type StepProps, useStepLook } from './parts';

/** Step 2: the goal cards (no "Get Lean" for a teen) and a custom goal. */
export default function GoalsStep({ state, view, dispatch }: StepProps) {
  // `field` carries the shared input look; the custom goal's box adds `customField` after it, and
  // since later styles win, its height of 88 replaces the shared 52.
  const { look, ink, mute, cardBorder, field, selectedTint } = useStepLook();
  return (
    <>
      <ChoiceGroup kind="checkbox" label="Goals" style={styles.goalGrid}>
        {goalPresetsFor(view.teen).map((preset) => {
          // The title is the goal's identity: it is the list key, the toggle payload and the
          // string matched here. Titles must therefore be unique, and a reworded title no longer
          // matches a selection held under the old wording.
          const on = state.selectedGoals.includes(preset.title);
          return (
            <ChoiceOption
              key={preset.title}
              kind="checkbox"
              label={`${preset.title}, ${preset.sub}`}
              chosen={on}
              testID={`goal-${preset.title}`}
              onPress={() => dispatch({ type: 'toggleGoal', title: preset.title })}
              style={[styles.goalCard, { backgroundColor: on ? selectedTint : look.card, borderColor: on ? colors.moss : cardBorder }]}
            >
              {on ? (
                <View style={styles.goalCheck}>
                  <MaterialCommunityIcons name="check" size={12} color={colors.white} />
                </View>
              ) : null}
              <Text style={styles.goalEmoji}>{preset.emoji}</Text>
              <Text style={[styles.goalTitle, { color: ink }]}>{`${preset.title} `}</Text>
              <Text style={[styles.goalSub, { color: mute }]}>{preset.sub}</Text>
            </ChoiceOption>
          );
        })}
      </ChoiceGroup>
      <StepLabel>OTHER</StepLabel>
      <LabelledField
        testID="onboarding-custom-goal"
        label="Custom food or wellness goal"
        hideLabel
        variant="bare"
        value={state.customGoal}
        onChangeText={(text) => dispatch({ type: 'customGoal', text })}
        placeholder="e.g. Eat more iron-rich foods"
        multiline
        maxLength={MAX_CUSTOM_GOAL_LENGTH}
        inputStyle={[field, styles.customField]}
      />
    </>
  );
}

/**
 * Two cards of 48% fill a row and `space-between` leaves the remaining 4% as the gutter: in a
 * 300-wide grid, 144 + 144 with 12 between. The tick is positioned absolutely and the border width
 * never changes, so selecting a card does not move its contents.
 */
const styles = StyleSheet.create({
  goalGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  goalCard: { width: '48%', borderRadius: 18, borderWidth: 1.5, padding: 14, minHeight: 112 },
  goalCheck: {
    position: 'absolute', top: 10, right: 10, width: 20, height: 20, borderRadius: 10,
    backgroundColor: colors.moss, alignItems: 'center', justifyContent: 'center',
  },
  goalEmoji: { fontSize: 26 },
  goalTitle: { fontFamily: fonts.bold, fontSize: 15, marginTop: 8 },
  goalSub: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  customField: { height: 88, paddingTop: 12, textAlignVertical: 'top' },
});
