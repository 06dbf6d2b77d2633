/*
 * Draws one meal slot of the day as a card: a header with the slot's name and calorie subtotal,
 * then a row per item. Data comes down from the group, and a press goes back up as the item's id,
 * with the slot added for removing and confirming. Both components are memoised with their own
 * comparisons, which judge items by content but handlers by identity, so a parent has to pass
 * handlers that stay the same between renders. The items shown can be fewer than the group holds
 * while the drawn count is still growing.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealSlot } from '../../../rules/meal';
import { colors, textColorOf, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { FoodGlyph } from '../FoodGlyph';
import { MaterialCommunityIcons } from '../icons';
import { useDrawnCount } from './drawInFrames';
import { PALE } from './NutritionParts';
import { groupSubtotal, type SlotGroup, type SlotItem } from './todayModel';

/**
 * Stretches the touch area of the small buttons by 8 on each side: the 32 by 32 remove button can
 * answer over 48 by 48, and the 30 high ADD button over a height of 46.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

// The actions take the slot and the item id, so that one set serves every card and a card whose
// item is unchanged is not drawn again when the day changes elsewhere.
type ItemAction = (slot: MealSlot, id: string) => void;

/**
 * The item's slot travels beside it as a prop, because onRemove and onConfirm hand it back
 * together with the id; onOpen needs the id alone.
 */
export interface LoggedItemCardProps {
  item: SlotItem;
  slot: MealSlot;
  dark: boolean;
  onRemove: ItemAction;
  onConfirm: ItemAction;
  onOpen: (id: string) => void;
}

/** The same item: every field equal (a reload makes new item objects for unchanged rows). */
function sameItem(a: SlotItem, b: SlotItem): boolean {
  if (a === b) return true;
  // Fields are compared with ===, one level deep. A SlotItem field holding an object or array
  // would count as changed whenever it was rebuilt, even with equal contents, and its card would
  // be drawn again.
  for (const key of Object.keys(a) as (keyof SlotItem)[]) if (a[key] !== b[key]) return false;
  // The loop walks the keys of `a` alone, so a field that only `b` has is caught by the count:
  // with {id, name} against {id, name, time} the loop finds no difference, but 2 is not 3 and the
  // items differ.
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * Returning true makes memo skip the redraw. A prop added to the card must be compared here as
 * well, or a change in that prop alone would not reach the screen. An arrow function written
 * inline by the parent is new on each render and would make this return false each time.
 */
function sameItemCard(a: LoggedItemCardProps, b: LoggedItemCardProps): boolean {
  return (
    sameItem(a.item, b.item) &&
    a.slot === b.slot &&
    a.dark === b.dark &&
    a.onRemove === b.onRemove &&
    a.onConfirm === b.onConfirm &&
    a.onOpen === b.onOpen
  );
}

export const LoggedItemCard = memo(function LoggedItemCard({ item, slot, dark, onRemove, onConfirm, onOpen }: LoggedItemCardProps) {
  const recipe = item.source === 'recipe';
  // The recipe test comes first, so an item that is not a recipe gets brown even when pending. A
  // recipe gets orange while pending and green once logged.
  const box = !recipe ? PALE.brown : item.pending ? PALE.orange : PALE.green;
  // An item without a time loses the separator too: "08:30 · 320 cal" becomes "320 cal".
  const line = item.time ? `${item.time} · ${item.cals} cal` : `${item.cals} cal`;
  // These words go into the spoken label; the visible tags are drawn further down by conditions of
  // their own, so the two must be changed together. A logged recipe gives RECIPE and LOGGED, a
  // pending one gives JUST COOKED alone, and the filter drops the null left by a missing RECIPE.
  const tags = [recipe && !item.pending ? 'RECIPE' : null, item.pending ? 'JUST COOKED' : 'LOGGED'].filter(Boolean);
  return (
    // The item opens from its body; its add or remove button sits beside, never inside, that control.
    <View
      style={[
        styles.item,
        { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF' },
        item.pending ? styles.pendingItem : { borderColor: dark ? '#3A3A3A' : 'rgba(143,85,48,0.12)' },
      ]}
    >
      <Pressable
        testID={`meal-item-${item.id}`}
        accessibilityRole="button"
        // Named in the order drawn: the food, its tags, then time and calories.
        accessibilityLabel={[item.name, ...tags, line].join(', ')}
        onPress={() => onOpen(item.id)}
        style={({ pressed }) => [styles.open, { opacity: pressed ? 0.7 : 1 }]}
      >
        <View style={[styles.glyphBox, { backgroundColor: box }]}>
          <FoodGlyph emoji={item.emoji} size={28} />
        </View>
        <View style={styles.itemBody}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} style={[styles.itemName, { color: dark ? '#F7F1E6' : colors.ink }]}>
              {`${item.name} `}
            </Text>
            {recipe && !item.pending ? (
              <View style={[styles.tag, { backgroundColor: PALE.green }]}>
                <MaterialCommunityIcons name="creation" size={10} color={colors.forest} />
                <Text style={[styles.tagText, { color: textColorOf(colors.forest, dark) }]}>RECIPE </Text>
              </View>
            ) : null}
            {item.pending ? (
              <View style={[styles.tag, { backgroundColor: PALE.orange }]}>
                <Text style={[styles.tagText, { color: textColorOf(colors.pip, dark) }]}>JUST COOKED </Text>
              </View>
            ) : (
              <View style={[styles.tag, { backgroundColor: PALE.green }]}>
                <Text style={[styles.tagText, { color: textColorOf(colors.moss, dark) }]}>LOGGED </Text>
              </View>
            )}
          </View>
          <Text style={[styles.itemLine, { color: dark ? '#C8B69D' : colors.text2 }]}>{line}</Text>
        </View>
      </Pressable>
      {item.pending ? (
        <Pressable
          testID={`confirm-meal-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Add ${item.name}`}
          hitSlop={HIT}
          onPress={() => onConfirm(slot, item.id)}
          style={[styles.addButton, { backgroundColor: textShades.moss }]}
        >
          <MaterialCommunityIcons name="plus" size={14} color="#FFFFFF" />
          <Text style={styles.addText}>ADD</Text>
        </Pressable>
      ) : (
        <Pressable
          testID={`remove-meal-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.name}`}
          hitSlop={HIT}
          onPress={() => onRemove(slot, item.id)}
          style={[styles.trash, { backgroundColor: dark ? '#3A3A3A' : colors.surface }]}
        >
          <MaterialCommunityIcons name="trash-can-outline" size={16} color={dark ? '#C8B69D' : colors.text2} />
        </Pressable>
      )}
    </View>
  );
}, sameItemCard);

export interface MealCardProps {
  group: SlotGroup;
  dark: boolean;
  onRemove: ItemAction;
  onConfirm: ItemAction;
  onOpen: (id: string) => void;
  /** How many of the group's items to draw with the first frame, the rest following frame by frame; all when left out. */
  firstDrawn?: number;
}

/**
 * The group objects themselves are not compared, so a rebuilt group with equal contents leaves the
 * card as it is. Items are matched by position, so the same items in another order do redraw it.
 * The length test must stay ahead of `every`: it makes sure items[i] exists for each index.
 */
function sameMealCard(a: MealCardProps, b: MealCardProps): boolean {
  const items = b.group.items;
  return (
    a.dark === b.dark &&
    a.onRemove === b.onRemove &&
    a.onConfirm === b.onConfirm &&
    a.onOpen === b.onOpen &&
    a.group.key === b.group.key &&
    a.group.name === b.group.name &&
    a.group.items.length === items.length &&
    a.group.items.every((item, i) => sameItem(item, items[i]))
  );
}

// `firstDrawn` counts only when the card is first drawn, so it is left out of the comparison.
export const MealCard = memo(function MealCard({ group, dark, onRemove, onConfirm, onOpen, firstDrawn = Infinity }: MealCardProps) {
  // Taken from the whole group and not from the rows drawn so far, so the header's figure does not
  // climb while later rows are still appearing. A subtotal of 0 is shown as a dash.
  const subtotal = groupSubtotal(group);
  // Caps the slice of items rendered below. With the default of Infinity as the first count, no
  // limit is asked for.
  const drawn = useDrawnCount(group.items.length, firstDrawn);
  return (
    <View testID={`meal-card-${group.key}`} style={[styles.card, { backgroundColor: dark ? '#242424' : '#FFFFFF' }]}>
      <View style={styles.header}>
        <Text style={[styles.slotName, { color: dark ? '#F7F1E6' : colors.ink }]}>{group.name}</Text>
        <Text testID={`meal-card-${group.key}-subtotal`} style={[styles.subtotal, { color: dark ? '#C8B69D' : colors.bark }]}>
          {subtotal === 0 ? '—' : `${subtotal} cal`}
        </Text>
      </View>
      {group.items.length > 0 ? (
        <View style={styles.items}>
          {group.items.slice(0, drawn).map((item) => (
            <LoggedItemCard
              key={item.id}
              item={item}
              slot={group.key}
              dark={dark}
              onRemove={onRemove}
              onConfirm={onConfirm}
              onOpen={onOpen}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}, sameMealCard);

/**
 * `open` and `itemBody` take the free width, so the button at the end of a row keeps its own size.
 * `nameLine` wraps, so tags that do not fit beside a long name move to the next line. The border
 * width sits in `item` and `pendingItem` changes just colour and shadow, so confirming an item
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  slotName: { fontFamily: fonts.display, fontSize: 17 },
  subtotal: { fontFamily: fonts.bold, fontSize: 13 },
  items: { marginTop: 10, gap: 7 },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, borderWidth: 1, padding: 8, gap: 10 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  pendingItem: {
    borderColor: colors.moss,
    shadowColor: colors.moss,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  glyphBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemBody: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 5, flexWrap: 'wrap' },
  itemName: { fontFamily: fonts.semibold, fontSize: 14, flexShrink: 1 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 2, borderRadius: 5, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { fontFamily: fonts.extrabold, fontSize: 9, letterSpacing: 0.5 },
  itemLine: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 2, borderRadius: 999, paddingHorizontal: 10, height: 30 },
  addText: { color: '#FFFFFF', fontFamily: fonts.extrabold, fontSize: 11 },
  trash: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
