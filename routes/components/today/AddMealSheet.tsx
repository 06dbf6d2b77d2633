import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { LOG_METHODS, type LogMethodIcon } from './todayModel';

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
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  const text = dark ? '#F7F1E6' : colors.ink;
  const muted = dark ? '#C8B69D' : colors.text2;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable testID="add-sheet-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={onClose} />
        <View style={[styles.sheet, { backgroundColor: dark ? '#242424' : '#FFFFFF', paddingBottom: insets.bottom + 22 }]}>
          <View style={styles.grip} />
          <Text style={[styles.title, { color: text }]}>Add a meal</Text>
          <Text style={[styles.subtitle, { color: muted }]}>How do you want to log it?</Text>
          {LOG_METHODS.map((method) => (
            <Pressable
              key={method.route}
              testID={`log-method-${method.route.slice(1)}`}
              accessibilityRole="button"
              accessibilityLabel={method.label}
              onPress={() => onPick(method.route)}
              style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
            >
              <View style={[styles.icon, { backgroundColor: `${method.color}22` }]}>
                <MaterialCommunityIcons name={ICONS[method.icon]} size={22} color={method.color} />
              </View>
              <View style={styles.rowText}>
                <Text style={[styles.label, { color: text }]}>{method.label}</Text>
                <Text style={[styles.sub, { color: muted }]}>{method.sub}</Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={20} color={muted} />
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 20, paddingTop: 10 },
  grip: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: 'rgba(128,128,128,0.35)', marginBottom: 14 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  icon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  label: { fontFamily: fonts.semibold, fontSize: 15 },
  sub: { fontFamily: fonts.regular, fontSize: 12, marginTop: 1 },
});
