import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MONTHS } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { MaterialCommunityIcons } from '../../icons';
import { stepStyles, useStepLook } from './parts';

/** The basics step's month sheet; the backdrop, the X and system back close it unchanged. */
export default function MonthPicker({ open, month, onPick, onClose }: {
  open: boolean;
  month: string;
  onPick: (month: string) => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const { look, ink, mute, selectedTint } = useStepLook();
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable testID="month-picker-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={onClose} />
        <View testID="month-picker" style={[styles.sheet, { backgroundColor: look.sheet, paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.sheetHead}>
            <View style={styles.sheetTitles}>
              <Text style={[styles.sheetTitle, { color: ink }]}>Choose month</Text>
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
            {MONTHS.map((option) => {
              const on = option === month;
              return (
                <Pressable
                  key={option}
                  testID={`month-${option}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => onPick(option)}
                  style={[styles.monthRow, on && { backgroundColor: selectedTint }]}
                >
                  <Text style={[styles.monthText, { color: ink }]}>{option}</Text>
                  {on ? <MaterialCommunityIcons name="check" size={20} color={colors.forest} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 26, borderTopRightRadius: 26, paddingHorizontal: 20, paddingTop: 18, maxHeight: '75%' },
  sheetHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  sheetTitles: { flex: 1 },
  sheetTitle: { fontFamily: fonts.display, fontSize: 22 },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  monthList: { flexGrow: 0 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, height: 50, borderRadius: 12 },
  monthText: { fontFamily: fonts.semibold, fontSize: 16 },
});
