/*
 * Draws a bottom sheet that lists the countries matching a search text and ticks the chosen ones.
 * It keeps neither the text nor the choice: both arrive as props, and typing, tapping a row and
 * closing go out through callbacks. The caller has to store each new value and render again before
 * the sheet shows it. The backdrop, the close button and the system's own close request all end in
 * the same onClose.
 */
import { useRef } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { matchingCountries } from '../../../rules/preferences';
import { fonts } from '../../../theme/fonts';
import { ChoiceOption, modalDialogProps, useDialogBehaviour } from '../ui';
import type { KitchenLook } from './palette';
import { Icon } from './parts';

/** The sheet of countries offered as favourite cuisines; a tap adds or removes one. */
export function CountryPicker({
  visible,
  chosen,
  search,
  onSearch,
  onToggle,
  onClose,
  look,
}: {
  visible: boolean;
  /**
   * Compared with the listed names by exact string, so a name in another spelling or case would
   * show as not chosen.
   */
  chosen: readonly string[];
  search: string;
  onSearch: (text: string) => void;
  onToggle: (country: string) => void;
  onClose: () => void;
  look: KitchenLook;
}) {
  const insets = useSafeAreaInsets();
  // The names double as row keys and test ids below, so each may occur only once in this list.
  const countries = matchingCountries(search);
  // The page behind leaves the accessibility tree and focus moves in while the picker is open.
  const dialogRef = useRef<ViewInstance>(null);
  // The hooks stand above the early return because React needs the same hooks in the same order on
  // each render, whether the picker is open or closed.
  useDialogBehaviour(dialogRef, visible, false, onClose);
  // Gone at once when closed, as the kit's sheets are: a Modal sliding out keeps trapping focus, and
  // would pull it back from the control that opened it.
  if (!visible) return null;
  // The sheet's bottom padding is the larger of the safe area and 12: an inset of 34 gives 34, an
  // inset of 0 gives 12. Taps are "handled" in the list so that a row reacts while the keyboard is
  // up; otherwise the first tap would only put the keyboard away.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent {...modalDialogProps('Choose country')}>
      <View ref={dialogRef} style={styles.fill}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={[styles.scrim, { backgroundColor: look.scrim }]}>
        <Pressable testID="country-picker-backdrop" accessibilityRole="button" accessibilityLabel="Close country picker" onPress={onClose} style={styles.backdrop} />
        <View testID="country-picker" accessibilityViewIsModal style={[styles.sheet, { backgroundColor: look.card, paddingBottom: Math.max(insets.bottom, 12) }]}>
          <View style={styles.head}>
            <View style={styles.grow}>
              <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
                Choose country
              </Text>
              <Text style={[styles.line, { color: look.muted }]}>Tap countries to add or remove them.</Text>
            </View>
            <Pressable testID="country-picker-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8} style={[styles.close, { backgroundColor: look.chip }]}>
              <Icon name="x" size={18} color={look.text} />
            </Pressable>
          </View>
          <TextInput
            testID="country-search"
            accessibilityLabel="Search countries"
            autoFocus
            value={search}
            onChangeText={onSearch}
            placeholder="Search countries"
            placeholderTextColor={look.placeholder}
            style={[styles.search, { color: look.text, backgroundColor: look.field, borderColor: look.line }]}
          />
          <FlatList
            data={countries}
            keyExtractor={(country) => country}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            style={styles.list}
            renderItem={({ item }) => {
              // renderItem is a new function on each render, and that is what makes the list
              // redraw its rows when only `chosen` changes. If it is ever memoised, `chosen` has
              // to be among its dependencies or in extraData, or the ticks go stale.
              const on = chosen.includes(item);
              return (
                <ChoiceOption
                  testID={`country-${item}`}
                  kind="checkbox"
                  chosen={on}
                  label={item}
                  onPress={() => onToggle(item)}
                  style={[styles.row, on && { backgroundColor: look.chip }]}
                >
                  <Text style={[styles.country, { color: look.text }, on && styles.countryOn]}>{item}</Text>
                  <Icon name={on ? 'check' : 'plus'} size={18} color={on ? look.accent : look.muted} />
                </ChoiceOption>
              );
            }}
          />
        </View>
      </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the whole scrim and is drawn before the sheet, so taps on the sheet don't
 * reach it. The 82% limit leaves a strip of backdrop to tap, and the list's flexGrow of 0 lets the
 * sheet shrink when few countries match.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: { maxHeight: '82%', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 18, paddingTop: 18, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  grow: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 20 },
  line: { fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  close: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  search: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 11, fontFamily: fonts.regular, fontSize: 15 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 13, borderRadius: 12 },
  country: { fontFamily: fonts.medium, fontSize: 15 },
  countryOn: { fontFamily: fonts.bold },
});
