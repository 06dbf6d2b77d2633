/*
 * Shows one measurement as a large value with unit chips, and a field for typing it. The shown
 * value and the field's text are separate props, so the parent decides how raw typing turns into a
 * value and what each unit means.
 */
import { Text, View } from 'react-native';

import { LabelledField } from '../ui/Field';
import { cardStyles, spokenLabel, type UnitChip, UnitChips, useCardColors } from './cardParts';

/**
 * Two cards on one screen need their own testID, since the fallback 'metric' would give both the
 * same ids.
 */
export interface MetricCardProps {
  label: string;
  /**
   * The exact text '—' marks a missing value: the unit is then left off, so the line reads '—' and
   * not '— kg'.
   */
  value: string;
  inputValue: string;
  /**
   * Without it the field has no unit beside it and its spoken label is the bare name; with 'kg', a
   * name 'Weight' becomes 'Weight in kg'.
   */
  unitSuffix?: string;
  units: readonly UnitChip[];
  active: string;
  onUnit: (key: string) => void;
  accent: string;
  placeholder: string;
  onChangeValue: (text: string) => void;
  /** Names the field and its chips for tests and assistive tools. */
  testID?: string;
}

/** One measurement: a big value, unit chips and a typed field. */
export default function MetricCard({
  label, value, inputValue, unitSuffix, units, active, onUnit, accent, placeholder, onChangeValue, testID = 'metric',
}: MetricCardProps) {
  const { look, border } = useCardColors();
  const name = spokenLabel(label);
  return (
    <View style={[cardStyles.card, { backgroundColor: look.card, borderColor: border }]}>
      <View style={cardStyles.head}>
        <View>
          <Text style={[cardStyles.caption, { color: look.textSecondary }]}>{label}</Text>
          <Text testID={`${testID}-value`} style={[cardStyles.big, { color: look.text }]}>
            {value}
            {unitSuffix && value !== '—' ? <Text style={cardStyles.bigUnit}>{` ${unitSuffix}`}</Text> : null}
          </Text>
        </View>
        <UnitChips units={units} active={active} onUnit={onUnit} testID={`${testID}-unit`} label={`${name} unit`} />
      </View>
      <View style={cardStyles.fieldRow}>
        <LabelledField
          testID={`${testID}-input`}
          label={unitSuffix ? `${name} in ${unitSuffix}` : name}
          hideLabel
          variant="bare"
          value={inputValue}
          onChangeText={onChangeValue}
          placeholder={placeholder}
          placeholderTextColor={look.placeholder}
          keyboardType="numbers-and-punctuation"
          style={cardStyles.fieldBlock}
          inputStyle={[cardStyles.field, { borderColor: accent, color: look.text, backgroundColor: look.input }]}
        />
        {unitSuffix ? <Text style={[cardStyles.suffix, { color: look.textSecondary }]}>{unitSuffix}</Text> : null}
      </View>
    </View>
  );
}
