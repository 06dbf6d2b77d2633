/*
 * Shows the months as a single-choice list in a bottom sheet and reports the one tapped. The
 * parent owns both the open flag and the chosen month; this component keeps no state, so a tap
 * changes nothing on screen until the parent passes new props.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MONTHS } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { MaterialCommunityIcons } from '../../icons';
import { ChoiceGroup, ChoiceOption } from '../../ui/Choice';
import { Sheet } from '../../ui/Dialog';
import { stepStyles, useStepLook } from './parts';

/** The basics step's month sheet; the backdrop, the X and system back close it unchanged. */
export default function MonthPicker({ open, month, onPick, onClose }: {
  /**
   * Passed to the sheet as its visibility; closing requires the parent to set it to false.
   */
  open: boolean;
  /**
   * Matched by strict equality with the entries of `MONTHS`, so a value spelled differently leaves
   * every row unticked.
   */
  month: string;
  /**
   * Called with the month's full entry from `MONTHS`. A pick does not call `onClose`, so a parent
   * that wants the sheet to close on a pick must do it in this handler.
   */
  onPick: (month: string) => void;
  /**
   * Carries no month, which is how a dismissal leaves the current choice alone.
   */
  onClose: () => void;
}) {
  const { ink, mute, selectedTint } = useStepLook();
  // `showTitle` is false because the body draws its own heading, with the hint below it and the
  // close button beside it. The heading sits outside the `ScrollView`, so it stays put while the
  // months scroll.
  return (
    <Sheet
      visible={open}
      title="Choose month"
      showTitle={false}
      onRequestClose={onClose}
      backdropTestID="month-picker-backdrop"
      testID="month-sheet"
      style={styles.sheet}
    >
      <View testID="month-picker" style={styles.body}>
        <View style={styles.sheetHead}>
          <View style={styles.sheetTitles}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.sheetTitle, { color: ink }]}>Choose month</Text>
            <Text style={[stepStyles.hint, { color: mute }]}>Tap a month to select it.</Text>
          </View>
          <Pressable
            testID="month-picker-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <MaterialCommunityIcons name="close" size={22} color={ink} />
          </Pressable>
        </View>
        <ScrollView style={styles.monthList}>
          <ChoiceGroup kind="radio" label="Month">
            {MONTHS.map((option) => {
              const on = option === month;
              // For a row that is not chosen, `on && {...}` yields `false`, which React Native
              // skips in a style array.
              return (
                <ChoiceOption
                  key={option}
                  kind="radio"
                  label={option}
                  chosen={on}
                  testID={`month-${option}`}
                  onPress={() => onPick(option)}
                  style={[styles.monthRow, on && { backgroundColor: selectedTint }]}
                >
                  <Text style={[styles.monthText, { color: ink }]}>{option}</Text>
                  {on ? <MaterialCommunityIcons name="check" size={20} color={colors.forest} /> : null}
                </ChoiceOption>
              );
            })}
          </ChoiceGroup>
        </ScrollView>
      </View>
    </Sheet>
  );
}

/**
 * `flexGrow: 0` overrides the growth a `ScrollView` has by default, so a short list takes only its
 * own height. Twelve rows of 50 would need 600, more than many phones can give under the 75% cap,
 * and then the list scrolls.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '75%' },
  // shrinks with the sheet, so the month list scrolls inside it instead of drawing past its edge
  body: { flexShrink: 1 },
  sheetHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  sheetTitles: { flex: 1 },
  sheetTitle: { fontFamily: fonts.display, fontSize: 22 },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  monthList: { flexGrow: 0 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, height: 50, borderRadius: 12 },
  monthText: { fontFamily: fonts.semibold, fontSize: 16 },
});
