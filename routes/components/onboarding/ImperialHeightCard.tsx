/*
 * Shows a height as one large text above two short number fields, with chips to switch unit. The
 * parent controls all of it: typed text leaves through a separate callback for each field and a
 * chip press through onUnit, so combining feet and inches happens outside.
 */
import { Text, View } from 'react-native';

import { LabelledField } from '../ui/Field';
import { cardStyles, type UnitChip, UnitChips, useCardColors } from './cardParts';

export interface ImperialHeightCardProps {
  /**
   * Display text for the large line, passed apart from the two field texts, so it need not follow
   * a half-typed entry.
   */
  value: string;
  feetValue: string;
  inchesValue: string;
  units: readonly UnitChip[];
  active: string;
  onUnit: (key: string) => void;
  accent: string;
  /**
   * Raw field text, empty when cleared. The field takes one character, so feet cannot go past 9.
   */
  onChangeFeet: (text: string) => void;
  /**
   * Raw text of up to two characters with no range check here, so '12' or more can arrive as well
   * as '11'.
   */
  onChangeInches: (text: string) => void;
}

/** Height as feet and inches. */
export default function ImperialHeightCard({
  value, feetValue, inchesValue, units, active, onUnit, accent, onChangeFeet, onChangeInches,
}: ImperialHeightCardProps) {
  const { look, border } = useCardColors();
  // Shared by both fields to keep them alike; the accent colours only their borders.
  const field = [cardStyles.field, { borderColor: accent, color: look.text, backgroundColor: look.input }];
  return (
    <View style={[cardStyles.card, { backgroundColor: look.card, borderColor: border }]}>
      <View style={cardStyles.head}>
        <View>
          <Text style={[cardStyles.caption, { color: look.textSecondary }]}>HEIGHT</Text>
          <Text testID="height-value" style={[cardStyles.big, { color: look.text }]}>{value}</Text>
        </View>
        <UnitChips units={units} active={active} onUnit={onUnit} testID="height-unit" label="Height unit" />
      </View>
      <View style={cardStyles.fieldRow}>
        <LabelledField
          testID="height-feet"
          label="Height, feet"
          hideLabel
          variant="bare"
          style={cardStyles.fieldBlock}
          value={feetValue}
          onChangeText={onChangeFeet}
          placeholder="5"
          placeholderTextColor={look.placeholder}
          keyboardType="number-pad"
          maxLength={1}
          inputStyle={field}
        />
        <Text style={[cardStyles.suffix, { color: look.textSecondary }]}>ft</Text>
        <LabelledField
          testID="height-inches"
          label="Height, inches"
          hideLabel
          variant="bare"
          style={cardStyles.fieldBlock}
          value={inchesValue}
          onChangeText={onChangeInches}
          placeholder="6"
          placeholderTextColor={look.placeholder}
          keyboardType="number-pad"
          maxLength={2}
          inputStyle={field}
        />
        <Text style={[cardStyles.suffix, { color: look.textSecondary }]}>in</Text>
      </View>
    </View>
  );
}
