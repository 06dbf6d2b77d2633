import { useRouter } from 'expo-router';
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchRecipeById, type Recipe } from '../../../services/recipes';
import { recipeCacheEpoch, useCachedRecipe, useRecipeStore } from '../../../stores/recipes';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { Ionicons } from '../icons';
import { Icon, useGoBack, usePushOnce } from '../kitchen/parts';
import { ScreenHeading } from '../ui';
import { type RecipeLook,recipeLook } from './palette';

export { Icon };

/** An icon of the second set (sparkles, flame, bookmarks), hidden from screen readers like `Icon`. */
export function Glyph(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons {...props} aria-hidden importantForAccessibility="no" />;
}

/** A round back button; `label` is what a screen reader says. */
export function BackButton({ onPress, look, testID, label = 'Back' }: { onPress: () => void; look: RecipeLook; testID: string; label?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.round, { backgroundColor: look.card, opacity: pressed ? 0.7 : 1 }]}
    >
      <Icon name="chevron-left" size={22} color={look.text} />
    </Pressable>
  );
}

/** The screen's header row: back on the left, its one heading, something of the button's width on the right. */
export function RecipeHeader({
  title,
  onBack,
  right,
  look,
  testID,
  centered = false,
  topInset = 12,
}: {
  title: string;
  onBack: () => void;
  right?: ReactNode;
  look: RecipeLook;
  testID: string;
  centered?: boolean;
  topInset?: number;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset }]}>
      <BackButton onPress={onBack} look={look} testID={`${testID}-back`} />
      <ScreenHeading numberOfLines={1} style={[styles.title, centered && styles.centered, { color: look.text }]}>
        {title}
      </ScreenHeading>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

export const ROUND_SIZE = 40;

/** What every recipe screen starts from: the router, back, a push a double tap cannot repeat, the insets and the look. */
export function useRecipeScreen() {
  const router = useRouter();
  const goBack = useGoBack();
  const push = usePushOnce();
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  return { router, goBack, push, insets, dark, look: recipeLook(dark) };
}

/**
 * The recipe a screen shows for its route id: the cached one, else one read by id and put in
 * the cache. A read that answers after the id changed, the screen closed or the user changed
 * is dropped; a recipe that leaves the cache while shown stays shown and is read again.
 */
export function useRecipe(id: string | undefined): { recipe: Recipe | undefined; pending: boolean } {
  const cached = useCachedRecipe(id);
  const [read, setRead] = useState<{ id: string; recipe: Recipe | null } | null>(null);
  const shown = useRef<Recipe | undefined>(undefined);
  const missing = cached === undefined;

  useEffect(() => {
    if (!id || !missing) return;
    let live = true;
    const epoch = recipeCacheEpoch();
    void fetchRecipeById(id).then((recipe) => {
      if (!live || epoch !== recipeCacheEpoch()) return;
      if (recipe) useRecipeStore.getState().upsertRecipes([recipe], epoch);
      setRead({ id, recipe });
    });
    return () => {
      live = false;
    };
  }, [id, missing]);

  if (shown.current && shown.current.id !== id) shown.current = undefined;
  const fromRead = read && read.id === id ? read.recipe : null;
  const recipe = cached ?? fromRead ?? shown.current;
  shown.current = recipe;
  const pending = Boolean(id) && recipe === undefined && !(read && read.id === id);
  return { recipe, pending };
}

/** A pill-shaped primary action; dimmed and inert while `disabled`. */
export function PillButton({
  label,
  onPress,
  look,
  testID,
  disabled = false,
  busy = false,
  icon,
  leading,
  trailingIcon,
  accessibilityLabel,
  variant = 'filled',
}: {
  label: string;
  onPress: () => void;
  look: RecipeLook;
  testID: string;
  disabled?: boolean;
  busy?: boolean;
  icon?: ComponentProps<typeof Icon>['name'];
  /** Drawn before the label in place of `icon`. */
  leading?: ReactNode;
  trailingIcon?: ComponentProps<typeof Icon>['name'];
  accessibilityLabel?: string;
  variant?: 'filled' | 'outline';
}) {
  const filled = variant === 'filled';
  const ink = filled ? look.accentText : look.accent;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled || undefined}
      aria-busy={busy || undefined}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        filled ? { backgroundColor: look.accent } : { borderColor: look.accent, borderWidth: 1.5 },
        { opacity: disabled ? 0.45 : pressed ? 0.85 : 1 },
      ]}
    >
      {leading ?? (icon ? <Icon name={icon} size={18} color={ink} /> : null)}
      <Text style={[styles.pillText, { color: ink }]}>{label}</Text>
      {trailingIcon ? <Icon name={trailingIcon} size={18} color={ink} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  round: { width: ROUND_SIZE, height: ROUND_SIZE, borderRadius: ROUND_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 22 },
  centered: { textAlign: 'center' },
  right: { minWidth: ROUND_SIZE, alignItems: 'flex-end' },
  pill: {
    minHeight: 52,
    borderRadius: 26,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pillText: { fontFamily: fonts.bold, fontSize: 16 },
});
