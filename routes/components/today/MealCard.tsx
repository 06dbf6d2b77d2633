import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealSlot } from '../../../rules/meal';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { FoodGlyph } from '../FoodGlyph';
import { MaterialCommunityIcons } from '../icons';
import { PALE } from './NutritionParts';
import { groupSubtotal, type SlotGroup, type SlotItem } from './todayModel';

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export interface LoggedItemCardProps {
  item: SlotItem;
  dark: boolean;
  onRemove: () => void;
  onConfirm: () => void;
  onOpen: () => void;
}

export function LoggedItemCard({ item, dark, onRemove, onConfirm, onOpen }: LoggedItemCardProps) {
  const recipe = item.source === 'recipe';
  const box = !recipe ? PALE.brown : item.pending ? PALE.orange : PALE.green;
  const line = item.time ? `${item.time} · ${item.cals} cal` : `${item.cals} cal`;
  return (
    <Pressable
      testID={`meal-item-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      onPress={onOpen}
      style={[
        styles.item,
        { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF' },
        item.pending ? styles.pendingItem : { borderColor: dark ? '#3A3A3A' : 'rgba(143,85,48,0.12)' },
      ]}
    >
      <View style={[styles.glyphBox, { backgroundColor: box }]}>
        <FoodGlyph emoji={item.emoji} size={28} />
      </View>
      <View style={styles.itemBody}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.itemName, { color: dark ? '#F7F1E6' : colors.ink }]}>
            {item.name}
          </Text>
          {recipe && !item.pending ? (
            <View style={[styles.tag, { backgroundColor: PALE.green }]}>
              <MaterialCommunityIcons name="creation" size={10} color={colors.forest} />
              <Text style={[styles.tagText, { color: colors.forest }]}>RECIPE</Text>
            </View>
          ) : null}
          {item.pending ? (
            <View style={[styles.tag, { backgroundColor: PALE.orange }]}>
              <Text style={[styles.tagText, { color: colors.pip }]}>JUST COOKED</Text>
            </View>
          ) : (
            <View style={[styles.tag, { backgroundColor: PALE.green }]}>
              <Text style={[styles.tagText, { color: colors.moss }]}>LOGGED</Text>
            </View>
          )}
        </View>
        <Text style={[styles.itemLine, { color: dark ? '#C8B69D' : colors.text2 }]}>{line}</Text>
      </View>
      {item.pending ? (
        <Pressable
          testID={`confirm-meal-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Add ${item.name}`}
          hitSlop={HIT}
          onPress={onConfirm}
          style={[styles.addButton, { backgroundColor: colors.moss }]}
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
          onPress={onRemove}
          style={[styles.trash, { backgroundColor: dark ? '#3A3A3A' : colors.surface }]}
        >
          <MaterialCommunityIcons name="trash-can-outline" size={16} color={dark ? '#C8B69D' : colors.text2} />
        </Pressable>
      )}
    </Pressable>
  );
}

export interface MealCardProps {
  group: SlotGroup;
  dark: boolean;
  onRemove: (slot: MealSlot, id: string) => void;
  onConfirm: (slot: MealSlot, id: string) => void;
  onOpen: (id: string) => void;
}

export function MealCard({ group, dark, onRemove, onConfirm, onOpen }: MealCardProps) {
  const subtotal = groupSubtotal(group);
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
          {group.items.map((item) => (
            <LoggedItemCard
              key={item.id}
              item={item}
              dark={dark}
              onRemove={() => onRemove(group.key, item.id)}
              onConfirm={() => onConfirm(group.key, item.id)}
              onOpen={() => onOpen(item.id)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  slotName: { fontFamily: fonts.display, fontSize: 17 },
  subtotal: { fontFamily: fonts.bold, fontSize: 13 },
  items: { marginTop: 10, gap: 7 },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, borderWidth: 1, padding: 8, gap: 10 },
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
