/*
 * Lays out nutrients as a two-column grid of pressable cells, with the name, the amount against
 * its goal and a progress bar, or a "No daily target" line instead of the bar. judgeNutrient
 * decides how a row stands, and that verdict drives the colours, the badge and the spoken label
 * together. The grid holds no state; a press reports the row's key.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textColorOf, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { PALE } from './NutritionParts';
import { judgeNutrient, type NutrientRow } from './todayModel';

/**
 * `color` and `tint` paint the bar's fill and track while a nutrient is neither over nor met;
 * those two states bring their own colours. `isLimit` is asked by key, and its answer goes to
 * judgeNutrient with the row.
 */
export interface NutrientGridProps {
  rows: readonly NutrientRow[];
  color: string;
  tint: string;
  dark: boolean;
  isLimit: (key: string) => boolean;
  onPress: (key: string) => void;
}

/**
 * Adds no rounding and no digit grouping, so 1234.5 prints as "1234.5". Values need to arrive
 * already rounded for display.
 */
const numberText = (value: number) => String(value);

export function NutrientGrid({ rows, color, tint, dark, isLimit, onPress }: NutrientGridProps) {
  const text = dark ? '#F7F1E6' : colors.ink;
  const muted = textColorOf(colors.text2, dark);
  return (
    <View style={styles.grid}>
      {rows.map((row) => {
        // `fraction` becomes the width of the fill as a percentage, so 0.4 draws a bar of 40%. It
        // is used only when there is a target.
        const { hasTarget, fraction, over, met } = judgeNutrient(row, isLimit(row.key));
        // `over` is tested before `met` here and in the choices below. Keep that order the same
        // throughout, or a cell could mix the colours of one state with the badge of the other.
        const valueColor = over ? textColorOf(colors.pip, dark) : met ? textColorOf(colors.moss, dark) : text;
        const fill = over ? colors.pip : met ? colors.moss : color;
        const track = over ? PALE.orange : met ? PALE.green : tint;
        // Compared with null and not by truthiness, so a real 0 prints "0" and just a missing
        // figure becomes a dash.
        const valueText = row.value === null ? '—' : numberText(row.value);
        // The cast relies on hasTarget being true only when the goal is a number. With a value of
        // 12, a goal of 50 and the unit g, the cell reads "12 / 50 g"; without a target it reads
        // "12 g".
        const rest = hasTarget ? ` / ${numberText(row.goal as number)} ${row.unit}` : ` ${row.unit}`;
        const state = over ? ', over the limit' : met ? ', goal met' : '';
        return (
          <Pressable
            key={row.key}
            testID={`nutrient-${row.key}`}
            accessibilityRole="button"
            // The figures are in the name (web reads no accessibility value), in the order drawn.
            accessibilityLabel={`${row.name}${over ? ' OVER' : ''} ${valueText}${rest}${hasTarget ? '' : ', No daily target'}${state}`}
            onPress={() => onPress(row.key)}
            style={({ pressed }) => [styles.cell, { opacity: pressed ? 0.6 : 1 }]}
          >
            <View style={styles.nameLine}>
              <Text numberOfLines={1} style={[styles.name, { color: muted }]}>
                {`${row.name} `}
              </Text>
              {over ? (
                <View testID={`nutrient-${row.key}-over`} style={[styles.badge, { backgroundColor: textShades.pip }]}>
                  <Text style={styles.badgeText}>OVER </Text>
                </View>
              ) : met ? (
                <View testID={`nutrient-${row.key}-met`} style={[styles.check, { backgroundColor: colors.forest }]}>
                  <Text style={styles.badgeText} aria-hidden>✓</Text>
                </View>
              ) : null}
            </View>
            <Text testID={`nutrient-${row.key}-value`} style={[styles.value, { color: valueColor }]}>
              {valueText}
              <Text style={[styles.rest, { color: muted }]}>{`${rest} `}</Text>
            </Text>
            {hasTarget ? (
              <View style={[styles.track, { backgroundColor: track }]}>
                <View testID={`nutrient-${row.key}-fill`} style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: fill }]} />
              </View>
            ) : (
              <Text style={[styles.noTarget, { color: muted }]}>No daily target</Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two cells of 46% fit on a line and a third does not; flexGrow then shares out what is left after
 * the gap of 18. This needs a grid at least 225 wide, where the spare 8% equals the gap. A lone
 * last cell grows across the whole line.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 16, marginTop: 14 },
  cell: { width: '46%', flexGrow: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontFamily: fonts.semibold, fontSize: 12 },
  badge: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  check: { width: 14, height: 14, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontFamily: fonts.extrabold, fontSize: 8 },
  value: { fontFamily: fonts.bold, fontSize: 15, marginTop: 3 },
  rest: { fontFamily: fonts.medium, fontSize: 11 },
  track: { height: 7, borderRadius: 4, overflow: 'hidden', marginTop: 6 },
  fill: { height: 7, borderRadius: 4 },
  noTarget: { fontFamily: fonts.medium, fontSize: 11, marginTop: 4 },
});
