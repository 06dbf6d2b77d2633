/*
 * Supplies a titled form block and a wrapping row of toggle chips with an optional text entry for
 * custom values. The chip list keeps only the entry's open state and draft text. The options and
 * the picked ones belong to the parent, which hears of taps, additions and removals through
 * callbacks and must pass new props back before the row changes. The tone is resolved to one
 * colour, from which fills, borders and text colours are derived.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { ChoiceOption } from '../ui';
import { CLEAR, type KitchenLook } from './palette';
import { fieldLimitStyle, Icon, LimitNote } from './parts';

export type ChipTone = 'red' | 'forest' | 'acorn';

const TONES: Record<ChipTone, string> = { red: colors.redText, forest: colors.forest, acorn: colors.acorn };
/**
 * Props allow any string as a tone, so an unknown one falls back: "forest" gives colors.forest,
 * "blue" gives colors.acorn.
 */
const toneColor = (tone: string) => TONES[tone as ChipTone] ?? TONES.acorn;

/** A labelled block of the preferences form. */
export function Section({ label, hint, children, look }: { label: string; hint?: string; children: ReactNode; look: KitchenLook }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" aria-level={2} style={[styles.label, { color: look.text }]}>
        {label}
      </Text>
      {hint ? <Text style={[styles.hint, { color: look.muted }]}>{hint}</Text> : null}
      {children}
    </View>
  );
}

export interface ChipListProps {
  /**
   * The strings serve as React keys and test ids, so they must be unique. A picked value that is
   * missing from this list gets no chip.
   */
  options: readonly string[];
  picked: readonly string[];
  onToggle: (option: string) => void;
  /**
   * Without it the add chip is not shown. It receives trimmed, non-empty text; duplicates are not
   * filtered out here, so the parent has to decide about them.
   */
  onAdd?: (text: string) => void;
  onRemove?: (option: string) => void;
  canRemove?: (option: string) => boolean;
  tone: ChipTone | string;
  addPlaceholder?: string;
  /**
   * When left out, the entry has neither a length cap nor a limit note.
   */
  maxLength?: number;
  look: KitchenLook;
  testID: string;
}

/** A wrapping row of chips, with an optional "Add custom" entry. */
export function ChipList({ options, picked, onToggle, onAdd, onRemove, canRemove, tone, addPlaceholder, maxLength, look, testID }: ChipListProps) {
  const [entryOpen, setEntryOpen] = useState(false);
  const [text, setText] = useState('');
  const dark = useThemeStore((s) => s.dark);
  const fill = toneColor(tone);
  // A chosen chip carries white text on its tone; the add chip draws its tone as text.
  const chosenFill = textColorOf(fill, false);
  // The add chip has a clear background, so its text colour depends on the theme, while the chosen
  // fill passes false and is the same in both themes.
  const toneText = textColorOf(fill, dark);

  // Runs on submit and on blur, so text is also added when the user just taps elsewhere. "  oat "
  // reaches onAdd as "oat"; spaces alone close the entry without a call.
  const commit = () => {
    const value = text.trim();
    // Emptied and closed whatever becomes of the text: a refused one is typed again.
    setText('');
    setEntryOpen(false);
    if (value) onAdd?.(value);
  };

  return (
    <View testID={testID} style={styles.wrap}>
      {options.map((option) => {
        const on = picked.includes(option);
        // Needs a picked chip and an onRemove. A missing canRemove gives undefined, which is not
        // false, so removal is allowed unless the parent explicitly refuses it.
        const removable = on && Boolean(onRemove) && canRemove?.(option) !== false;
        // The remove button is a sibling of the checkbox, not its child, so pressing it calls
        // onRemove without toggling the chip as well.
        return (
          <View key={option} style={[styles.chip, { backgroundColor: on ? chosenFill : look.chip }]}>
            <ChoiceOption
              testID={`${testID}-chip-${option}`}
              kind="checkbox"
              chosen={on}
              label={option}
              onPress={() => onToggle(option)}
              style={styles.chipPress}
            >
              {on ? <Icon name="check" size={14} color={colors.white} /> : null}
              <Text style={[styles.chipText, { color: on ? colors.white : look.text }]}>{option}</Text>
            </ChoiceOption>
            {removable ? (
              <Pressable
                testID={`${testID}-remove-${option}`}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${option}`}
                onPress={() => onRemove?.(option)}
                hitSlop={6}
                style={styles.remove}
              >
                <Icon name="x" size={13} color={colors.white} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
      {onAdd ? (
        entryOpen ? (
          <View style={styles.entryWrap}>
            <TextInput
              testID={`${testID}-entry`}
              accessibilityLabel={addPlaceholder ?? 'Add custom'}
              autoFocus
              value={text}
              onChangeText={setText}
              onSubmitEditing={commit}
              onBlur={commit}
              returnKeyType="done"
              placeholder={addPlaceholder ?? 'Add custom'}
              placeholderTextColor={look.placeholder}
              maxLength={maxLength}
              style={[styles.entry, { color: look.text, backgroundColor: look.field, borderColor: fill }, maxLength ? fieldLimitStyle(text.length, maxLength, look) : null]}
            />
            {maxLength ? <LimitNote length={text.length} max={maxLength} look={look} testID={`${testID}-limit`} /> : null}
          </View>
        ) : (
          <Pressable testID={`${testID}-add`} accessibilityRole="button" onPress={() => setEntryOpen(true)} style={[styles.chip, styles.chipPress, styles.addChip, { borderColor: fill }]}>
            <Icon name="plus" size={14} color={toneText} />
            <Text style={[styles.chipText, { color: toneText }]}>Add custom</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

/**
 * An option chip splits its look: the outer View takes `chip` for the rounding and fill, the
 * pressable inside takes `chipPress` for the padding. The add chip has no outer View and so
 * combines both.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 22 },
  label: { fontFamily: fonts.bold, fontSize: 16 },
  hint: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 18 },
  chipPress: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 9 },
  chipText: { fontFamily: fonts.semibold, fontSize: 14 },
  remove: { paddingRight: 10, paddingLeft: 2, paddingVertical: 9 },
  addChip: { borderWidth: 1.5, borderStyle: 'dashed', backgroundColor: CLEAR },
  entryWrap: { minWidth: 200, flexGrow: 1 },
  entry: { borderWidth: 1.5, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9, fontFamily: fonts.regular, fontSize: 14 },
});
