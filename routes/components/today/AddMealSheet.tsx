
/*
 * Draws the "Add a meal" sheet as a list built from LOG_METHODS, with a tinted icon, a label and a
 * second line per row. Pressing a row passes that method's route to onPick, and the sheet's close
 * request goes to onClose. It keeps no state and neither navigates nor hides itself: both are left
 * to the parent, through the handlers and `visible`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { Sheet } from '../ui/Dialog';
import { LOG_METHODS, type LogMethodIcon } from './todayModel';

/**
 * Typed as a Record over LogMethodIcon, so an icon name added to the model fails type checking
 * until it gets a glyph here. The glyph names are checked too, against the icon set's own map.
 */
const ICONS: Record<LogMethodIcon, keyof typeof MaterialCommunityIcons.glyphMap> = {
  camera: 'camera-outline',
  search: 'magnify',
  barcode: 'barcode-scan',
  pen: 'pencil-outline',
};

export interface AddMealSheetProps {
  visible: boolean;
  dark: boolean;
  onClose: () => void;
  onPick: (route: string) => void;
}

export function AddMealSheet({ visible, dark, onClose, onPick }: AddMealSheetProps) {
  // While hidden the sheet is not rendered at all, so nothing inside it outlives a close. A hook
  // added to this component must go above this return, or the number of hooks would change with
  // `visible`.
  if (!visible) return null;
  const text = dark ? '#F7F1E6' : colors.ink;
  const muted = dark ? '#C8B69D' : colors.text2;
  return (
    <Sheet title="Add a meal" onRequestClose={onClose} backdropTestID="add-sheet-backdrop" titleStyle={[styles.title, { color: text }]}>
      <Text style={[styles.subtitle, { color: muted }]}>How do you want to log it?</Text>
      {LOG_METHODS.map((method) => (
        <Pressable
          key={method.route}
          testID={`log-method-${method.route.slice(1)}`}
          accessibilityRole="button"
          accessibilityLabel={`${method.label}, ${method.sub}`}
          onPress={() => onPick(method.route)}
          style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
        >
          <View style={[styles.icon, { backgroundColor: `${method.color}22` }]}>
            <MaterialCommunityIcons name={ICONS[method.icon]} size={22} color={method.color} />
          </View>
          <View style={styles.rowText}>
            <Text style={[styles.label, { color: text }]}>{`${method.label} `}</Text>
            <Text style={[styles.sub, { color: muted }]}>{method.sub}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={20} color={muted} />
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 22, marginBottom: 0 },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  icon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  label: { fontFamily: fonts.semibold, fontSize: 15 },
  sub: { fontFamily: fonts.regular, fontSize: 12, marginTop: 1 },
});
