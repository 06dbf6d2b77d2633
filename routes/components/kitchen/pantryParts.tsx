/*
 * Loads and draws pantry rows, and runs the sheets that edit or remove one. usePantryRows owns the
 * list and hands out `replace` and `remove`; usePantryItemSheets takes those two and calls them
 * once the service has accepted a change, so the list follows without another load. A row's "more"
 * button opens the action sheet, which leads on to the editor. A failed service call changes
 * nothing on screen.
 */
import { useFocusEffect } from 'expo-router';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import {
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

import { PANTRY_DETAIL_MAX, PANTRY_NAME_MAX } from '../../../rules/pantry';
import { deletePantryItem, fetchPantryItems, updatePantryItem } from '../../../services/pantry';
import { fonts } from '../../../theme/fonts';
import { modalDialogProps, useDialogBehaviour } from '../ui';
import { type KitchenLook, SHADOW } from './palette';
import { PANTRY_TEXTS as T, type PantryDisplayItem, sheetLine, toPantryItem } from './pantryModel';
import { fieldLimitStyle, Icon, LimitNote, PrimaryButton } from './parts';

/**
 * The rows of one pantry view, loaded each time it gains focus. Only the newest load applies,
 * and an edit or removal makes any load still under way stale, so an older answer never
 * restores a row just changed.
 */
export function usePantryRows(category?: string) {
  // Starts empty and keeps its rows across focus changes, so returning to the screen shows the
  // earlier rows until the new answer arrives. Nothing here tells "still loading" from "no rows".
  const [rows, setRows] = useState<PantryDisplayItem[]>([]);
  // The number of the current load. A ref, because raising it must not cause a render and the
  // pending promises must read its latest value.
  const run = useRef(0);

  // useCallback is required: useFocusEffect runs again whenever it gets a new function, so an
  // inline one would start a load on each render. A changed `category` does start a new one.
  useFocusEffect(
    useCallback(() => {
      run.current += 1;
      // This load's own number, fixed in the closure while `run.current` moves on.
      const mine = run.current;
      // The second handler swallows a failed load, so the rows already shown stay as they are.
      fetchPantryItems(category).then(
        (items) => {
          // On first focus both numbers are 1. If an edit is saved before the answer,
          // `run.current` becomes 2, the test fails and the answer is dropped.
          if (run.current === mine) setRows(items.map(toPantryItem));
        },
        () => undefined,
      );
      // Runs on blur, on unmount and before a load for another category. If an edit has already
      // raised the number, this load is stale and needs no second step.
      return () => {
        // An answer that arrives after the screen lost focus is dropped.
        if (run.current === mine) run.current += 1;
      };
    }, [category]),
  );

  // The functional form of setRows reads the current list, so the dependency list can be empty and
  // the function keeps its identity between renders.
  const replace = useCallback((item: PantryDisplayItem) => {
    // Raised before the rows change, so a load that was sent before the edit cannot put the old
    // values back.
    run.current += 1;
    // Keeps the row's place in the list; an id that is not in the list changes nothing.
    setRows((all) => all.map((row) => (row.id === item.id ? item : row)));
  }, []);
  // Call it after the deletion has succeeded: it only drops the row from this list and contacts no
  // service.
  const remove = useCallback((id: string) => {
    run.current += 1;
    setRows((all) => all.filter((row) => row.id !== id));
  }, []);
  return { rows, replace, remove };
}

/**
 * Corner and glyph scale with `size`: the default 44 gives a radius of 13.2 and a font size of 22.
 */
export function Emoji({ item, size = 44 }: { item: { emoji: string; tint: string }; size?: number }) {
  return (
    <View style={[styles.emoji, { width: size, height: size, borderRadius: size * 0.3, backgroundColor: item.tint }]}>
      <Text style={{ fontSize: size * 0.5 }}>{item.emoji}</Text>
    </View>
  );
}

/** One pantry row; drawn again only when its item, meta line or look changes. */
export const ItemRow = memo(function ItemRow({ item, meta, onMore, look }: { item: PantryDisplayItem; meta: string; onMore: (item: PantryDisplayItem) => void; look: KitchenLook }) {
  // memo compares `onMore` by identity too, so pass a stable function, such as the `openActions`
  // from usePantryItemSheets. An arrow made in the list's render would draw every row again. An
  // empty `meta` leaves out its line instead of keeping a blank one.
  return (
    <View testID={`pantry-item-${item.name}`} style={[styles.row, { backgroundColor: look.card }]}>
      <Emoji item={item} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.name, { color: look.text }]}>
          {item.name}
        </Text>
        {meta ? (
          <Text numberOfLines={1} style={[styles.meta, { color: look.muted }]}>
            {meta}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID={`pantry-more-${item.name}`}
        accessibilityRole="button"
        accessibilityLabel={`More for ${item.name}`}
        onPress={() => onMore(item)}
        hitSlop={6}
        style={[styles.more, { backgroundColor: look.chip }]}
      >
        <Icon name="more-vertical" size={18} color={look.text} />
      </Pressable>
    </View>
  );
});

/**
 * The frame both sheets share. The backdrop comes before the panel, so the panel lies on top and a
 * tap inside it does not close the sheet.
 */
function Sheet({ visible, onClose, label, look, children }: { visible: boolean; onClose: () => void; label: string; look: KitchenLook; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The page behind leaves the accessibility tree and focus moves in while the sheet is open.
  const dialogRef = useRef<ViewInstance>(null);
  useDialogBehaviour(dialogRef, visible, false, onClose);
  // The bottom padding keeps the content above the system bar: an inset of 34 gives 42, while no
  // inset falls back to 16 and gives 24. Only iOS gets padding for the keyboard.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent {...modalDialogProps(label)}>
      <View ref={dialogRef} style={styles.fill}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.scrim, { backgroundColor: look.scrim }]}>
        <Pressable testID="pantry-sheet-backdrop" accessibilityLabel="Close" accessibilityRole="button" style={styles.backdrop} onPress={onClose} />
        <View accessibilityViewIsModal accessibilityLabel={label} style={[styles.sheet, { backgroundColor: look.card, paddingBottom: Math.max(insets.bottom, 16) + 8 }]}>
          {children}
        </View>
      </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** The item's actions: edit its details, or remove it (a failed removal leaves the sheet open). */
export function ActionSheet({ item, onClose, onEdit, onRemoved, look }: { item: PantryDisplayItem | null; onClose: () => void; onEdit: (item: PantryDisplayItem) => void; onRemoved: (id: string) => void; look: KitchenLook }) {
  const remove = async () => {
    // Narrows the type for the calls below; the button that leads here is drawn only while there
    // is an item.
    if (!item) return;
    try {
      // Awaited before the list is told, so a rejected deletion skips `onRemoved` and the row
      // stays.
      await deletePantryItem(item.id);
      onRemoved(item.id);
    } catch {
      // silent: the sheet stays so the user can try again
    }
  };
  // Sheet stays mounted and is switched by `visible`, so the label needs a fallback for when there
  // is no item.
  return (
    <Sheet visible={item !== null} onClose={onClose} label={item?.name ?? ''} look={look}>
      {item ? (
        <View testID="pantry-actions" style={styles.sheetBody}>
          <View style={styles.sheetHead}>
            <Emoji item={item} />
            <View style={styles.grow}>
              <Text style={[styles.name, { color: look.text }]}>{item.name}</Text>
              <Text style={[styles.meta, { color: look.muted }]}>{sheetLine(item)}</Text>
            </View>
          </View>
          <Pressable testID="pantry-edit" accessibilityRole="button" onPress={() => onEdit(item)} style={[styles.action, { backgroundColor: look.chip }]}>
            <Icon name="edit-2" size={18} color={look.text} />
            <Text style={[styles.actionText, { color: look.text }]}>{T.edit}</Text>
          </Pressable>
          <Pressable testID="pantry-remove" accessibilityRole="button" onPress={() => void remove()} style={[styles.action, { backgroundColor: look.chip }]}>
            <Icon name="trash-2" size={18} color={look.danger} />
            <Text style={[styles.actionText, { color: look.danger }]}>{T.remove}</Text>
          </Pressable>
        </View>
      ) : null}
    </Sheet>
  );
}

/** Name and amount of one item; only a successful save closes it, and closing drops what was typed. */
export function EditSheet({ item, onClose, onSaved, look }: { item: PantryDisplayItem | null; onClose: () => void; onSaved: (item: PantryDisplayItem) => void; look: KitchenLook }) {
  // A null item unmounts the form, which is how typed text is dropped on closing. The key does the
  // same when the item changes to another one, since the form reads its starting values only on
  // mount.
  return (
    <Sheet visible={item !== null} onClose={onClose} label={T.editTitle} look={look}>
      {item ? <EditForm key={item.id} item={item} onClose={onClose} onSaved={onSaved} look={look} /> : null}
    </Sheet>
  );
}

function EditForm({ item, onClose, onSaved, look }: { item: PantryDisplayItem; onClose: () => void; onSaved: (item: PantryDisplayItem) => void; look: KitchenLook }) {
  // Copied from the item once; typing changes only these two states, never the row in the list.
  const [name, setName] = useState(item.name);
  const [amount, setAmount] = useState(item.detail);

  // No busy flag: each tap sends its own update, and the answer replaces the row where it stands.
  const save = async () => {
    try {
      // A blank name falls back to the old one: "  " trims to "" and sends `item.name`. The amount
      // goes out as typed, so an emptied field is sent as "".
      const row = await updatePantryItem(item.id, { name: name.trim() || item.name, detail: amount });
      // The returned row is converted again, so its emoji, tint and shelf match what was stored,
      // and `onSaved` gets the same shape the list holds.
      onSaved(toPantryItem(row));
    } catch {
      // silent: the sheet stays so the user can try again
    }
  };

  const field = { color: look.text, backgroundColor: look.field, borderColor: look.line };
  return (
    <View testID="pantry-edit-sheet" style={styles.sheetBody}>
      <View style={styles.sheetHead}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.sheetTitle, { color: look.text }]}>
          {T.editTitle}
        </Text>
        <Pressable testID="pantry-edit-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8} style={[styles.more, { backgroundColor: look.chip }]}>
          <Icon name="x" size={18} color={look.text} />
        </Pressable>
      </View>
      <Text style={[styles.label, { color: look.muted }]}>{T.name}</Text>
      <TextInput testID="pantry-edit-name" accessibilityLabel="Name" value={name} onChangeText={setName} placeholder={T.nameHint} placeholderTextColor={look.placeholder} maxLength={PANTRY_NAME_MAX} style={[styles.input, field, fieldLimitStyle(name.length, PANTRY_NAME_MAX, look)]} />
      <LimitNote length={name.length} max={PANTRY_NAME_MAX} look={look} testID="pantry-edit-name-limit" />
      <Text style={[styles.label, { color: look.muted }]}>{T.amount}</Text>
      <TextInput testID="pantry-edit-amount" accessibilityLabel="Amount" value={amount} onChangeText={setAmount} placeholder={T.amountHint} placeholderTextColor={look.placeholder} maxLength={PANTRY_DETAIL_MAX} style={[styles.input, field, fieldLimitStyle(amount.length, PANTRY_DETAIL_MAX, look)]} />
      <LimitNote length={amount.length} max={PANTRY_DETAIL_MAX} look={look} testID="pantry-edit-amount-limit" />
      <PrimaryButton label={T.save} onPress={() => void save()} look={look} testID="pantry-edit-save" style={styles.saveButton} />
    </View>
  );
}

/**
 * The sheets a pantry list opens from a row's "more" button: its actions, then the editor. `sheetLook`
 * is the look they are drawn in (a category page keeps them light).
 */
export function usePantryItemSheets(
  sheetLook: KitchenLook,
  replace: (item: PantryDisplayItem) => void,
  remove: (id: string) => void,
) {
  // Each state is both the open flag and the content of its sheet: null means closed.
  const [actionsFor, setActionsFor] = useState<PantryDisplayItem | null>(null);
  const [editing, setEditing] = useState<PantryDisplayItem | null>(null);
  const sheets = (
    <>
      <ActionSheet
        item={actionsFor}
        look={sheetLook}
        onClose={() => setActionsFor(null)}
        onEdit={(item) => {
          // Closing the actions and opening the editor happen in one tap handler, so React applies
          // them together and the two sheets are not open at once. The item comes as an argument
          // because `actionsFor` is being cleared.
          setActionsFor(null);
          setEditing(item);
        }}
        onRemoved={(id) => {
          // Reached only after the deletion succeeded; the row leaves the list and the sheet about
          // it closes.
          remove(id);
          setActionsFor(null);
        }}
      />
      <EditSheet
        item={editing}
        look={sheetLook}
        onClose={() => setEditing(null)}
        onSaved={(item) => {
          // `item` here is the saved version, not the one in `editing`, so the list shows the
          // stored values.
          replace(item);
          setEditing(null);
        }}
      />
    </>
  );
  // The caller must render `sheets`, or `openActions` sets state that nothing shows. The state
  // setter is returned directly, and its fixed identity keeps ItemRow's memo working.
  return { openActions: setActionsFor, sheets };
}

/**
 * Feeds both the button's style and FAB_CLEARANCE, which comes to 20 + 58 + 8 = 86, so a new size
 * moves the two together.
 */
const FAB_SIZE = 58;
const FAB_RIGHT = 20;
/** How far from the screen's right edge a line must stop to stay clear of the add button beside it. */
export const FAB_CLEARANCE = FAB_RIGHT + FAB_SIZE + 8;

/**
 * Positioned absolutely within its parent; the caller picks `bottom`, while the right edge is
 * fixed in the styles.
 */
export function AddFab({ onPress, look, bottom }: { onPress: () => void; look: KitchenLook; bottom: number }) {
  return (
    <Pressable testID="pantry-add" accessibilityRole="button" accessibilityLabel="Add to pantry" onPress={onPress} style={[styles.fab, { backgroundColor: look.accent, bottom }]}>
      <Icon name="plus" size={26} color={look.accentText} />
    </Pressable>
  );
}

/**
 * Holds no theme colours apart from the shadow; the rest come from `look` at render. `backdrop` is
 * absolute so that it fills the scrim without pushing the sheet from the bottom edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  emoji: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  name: { fontFamily: fonts.semibold, fontSize: 15 },
  meta: { fontFamily: fonts.semibold, fontSize: 11, letterSpacing: 0.6, marginTop: 2 },
  more: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  scrim: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 20, paddingTop: 20 },
  sheetBody: { gap: 10 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 6 },
  sheetTitle: { flex: 1, fontFamily: fonts.display, fontSize: 20 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, padding: 14 },
  actionText: { fontFamily: fonts.semibold, fontSize: 15 },
  label: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, marginTop: 4 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 12, fontFamily: fonts.regular, fontSize: 15 },
  saveButton: { marginTop: 8 },
  fab: { position: 'absolute', right: FAB_RIGHT, width: FAB_SIZE, height: FAB_SIZE, borderRadius: FAB_SIZE / 2, alignItems: 'center', justifyContent: 'center', elevation: 6, shadowColor: SHADOW, shadowOpacity: 0.2, shadowRadius: 10, shadowOffset: { width: 0, height: 4 } },
});
