/*
 * Draws a modal sheet that shows either a grid of badges, by category and rank, or one chosen
 * badge with its equip or remove button. The owner holds the sheet state: taps and drags send a
 * complete new state through onChange, and the next render follows it. Position is kept apart from
 * that state, as the sum of a slide value for opening and closing and a drag value for the finger.
 * Closing runs the slide first and tells the owner afterwards, so the owner must keep the sheet
 * visible until onClosed.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACTIVE_BADGE_CATEGORIES, type Badge, badgeAction, type EquippedSlots, RANK_ORDER, rankLook, rankShort } from '../../../rules/badges';
import { colors, fonts, useLook, useThemeStore } from '../../../theme';
import { BadgeMedal, CategoryIcon } from '../BadgeMedal';
import { Feather } from '../icons';
import { iconTarget, modalDialogProps, useDialogBehaviour } from '../ui';
import { NATIVE_DRIVER } from './motion';
import { columnColor, dragOffset, dragOutcome } from './rankModel';

/**
 * The owner's whole record of the sheet. A null selected shows the grid and a badge shows its
 * detail; expanded only changes how tall the grid may grow. The sheet changes it by spreading the
 * old state, so activeSlot passes through untouched.
 */
export interface BadgeSheetState {
  visible: boolean;
  activeSlot: number;
  selected: Badge | null;
  expanded: boolean;
}

/**
 * The resting state: hidden, on the grid and not expanded. It is one shared object, so copy it
 * rather than change it in place.
 */
export const CLOSED_SHEET: BadgeSheetState = { visible: false, activeSlot: 0, selected: null, expanded: false };

/**
 * How far below its resting place the sheet starts when opening and ends when closing.
 */
const HIDDEN_OFFSET = 700;

interface Props {
  sheet: BadgeSheetState;
  badges: readonly Badge[];
  equipped: EquippedSlots;
  saving: boolean;
  /**
   * Receives the full next state, not a patch, so the owner can store it as it comes.
   */
  onChange: (next: BadgeSheetState) => void;
  /** Called once the sheet has slid away. */
  onClosed: () => void;
  /**
   * Called from the detail view's button, which is disabled while saving is true. Neither this nor
   * onRemove closes the sheet or leaves the detail view; that is up to the owner.
   */
  onEquip: (badge: Badge) => void;
  onRemove: (badge: Badge) => void;
}

/** The badge grid and one badge's detail, in a sheet that slides up over a dim backdrop. */
export function BadgeSheet({ sheet, badges, equipped, saving, onChange, onClosed, onEquip, onRemove }: Props) {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Kept in a ref so that renders during an animation go on using the same value.
  const slide = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const drag = useRef(new Animated.Value(0)).current;
  // The drag handlers and the closing callback outlive the render that made them. They read the
  // current props from here, where their own closures would still hold old ones.
  const latest = useRef({ sheet, onChange, onClosed });
  latest.current = { sheet, onChange, onClosed };

  // Plays the opening slide when visible turns true. The modal has no animation of its own, so
  // this is the only opening motion. Other state changes, such as picking a badge, don't replay
  // it, because only visible is watched.
  useEffect(() => {
    if (!sheet.visible) return;
    // Clears any offset left by an earlier drag and puts the sheet back at the bottom before the
    // animation starts; otherwise it could open from, or settle at, the wrong height.
    drag.setValue(0);
    slide.setValue(HIDDEN_OFFSET);
    Animated.timing(slide, { toValue: 0, duration: 240, useNativeDriver: NATIVE_DRIVER }).start();
  }, [sheet.visible, slide, drag]);

  // The single way out for the backdrop, the close button, the back action and a downward drag.
  // The modal stays visible during the 200 ms slide, since hiding it first would cut the motion
  // off.
  const close = () => {
    Animated.timing(slide, { toValue: HIDDEN_OFFSET, duration: 200, useNativeDriver: NATIVE_DRIVER }).start(() => {
      // Reset only after the slide. With drag at 150 the sheet travels from 150 to 850; clearing
      // drag at the start would make it jump up by 150 first.
      drag.setValue(0);
      latest.current.onClosed();
    });
  };
  // Lets the drag handlers, which are fixed at the first render, reach the newest close.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The rank screen under the sheet leaves the Tab order and the accessibility tree while it is up.
  const dialogRef = useRef<ViewInstance>(null);
  useDialogBehaviour(dialogRef, sheet.visible, false, close);

  // The ref keeps the responder from the first render, so its handlers must go through latest and
  // closeRef and never read props directly. They are attached to the grab area alone, which leaves
  // vertical drags on the grid to the scroll view.
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // A move of 5 points up or down claims the gesture; 4 or less does not.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
      // g.dy is the total distance since the gesture began, so the value is set outright and not
      // added to the last one.
      onPanResponderMove: (_, g) => drag.setValue(dragOffset(g.dy)),
      // The release distance alone decides between closing, expanding, collapsing and simply
      // returning.
      onPanResponderRelease: (_, g) => {
        const outcome = dragOutcome(g.dy);
        if (outcome === 'close') {
          // Returns before the spring below, so the sheet slides out from where the finger left it
          // instead of being pulled back to its resting place at the same time.
          closeRef.current();
          return;
        }
        // Spreads the state as it is now, so a badge selected after the first render is not lost
        // when the height changes.
        const { sheet: now, onChange: change } = latest.current;
        if (outcome === 'expand') change({ ...now, expanded: true });
        if (outcome === 'collapse') change({ ...now, expanded: false });
        // Runs for an expand, a collapse or a drag too small to count: in each case the finger's
        // offset returns to 0.
        Animated.spring(drag, { toValue: 0, bounciness: 4, useNativeDriver: NATIVE_DRIVER }).start();
      },
    }),
  ).current;

  // An upper limit, so a short grid takes less room. In a window 900 points high the expanded
  // limit is 558, against 440 when collapsed.
  const scrollLimit = sheet.expanded ? height * 0.62 : 440;
  // Takes the first badge that matches both keys, or undefined where a category has no badge of
  // that rank.
  const byCell = (category: string, rank: string) => badges.find((b) => b.category === category && b.rank === rank);
  const selected = sheet.selected;
  // Null only on the grid. In the detail view 'locked' replaces the button with a hint, 'remove'
  // gives the outlined button and any other result gives Equip.
  const action = selected ? badgeAction(selected, equipped) : null;

  // The header stays in both views, while the back arrow appears only with a selected badge. The
  // bottom padding adds the safe-area inset, so an inset of 34 gives 54.
  return (
    <Modal transparent visible={sheet.visible} animationType="none" onRequestClose={close} {...modalDialogProps('Badges')}>
      <View ref={dialogRef} style={styles.root}>
        <Pressable
          testID="badge-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close badges"
          // Escape does this on a keyboard; the area is no Tab stop.
          focusable={false}
          tabIndex={-1}
          onPress={close}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <Animated.View
          testID="badge-sheet"
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { backgroundColor: look.sheet, paddingBottom: 20 + insets.bottom, transform: [{ translateY: Animated.add(slide, drag) }] },
          ]}
        >
          <View testID="badge-sheet-grab" style={styles.grab} {...pan.panHandlers}>
            <View style={[styles.handle, { backgroundColor: dark ? '#555' : colors.border }]} />
          </View>
          <View style={styles.header}>
            {selected ? (
              <Pressable testID="badge-detail-back" accessibilityRole="button" accessibilityLabel="Back to badges" hitSlop={10} onPress={() => onChange({ ...sheet, selected: null })}>
                <Feather name="chevron-left" size={24} color={look.text} />
              </Pressable>
            ) : null}
            <View style={styles.headerText}>
              <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
                Badges
              </Text>
              {selected ? null : <Text style={[styles.subtitle, { color: look.textSecondary }]}>Tap a badge to see it and equip.</Text>}
            </View>
            <Pressable testID="badge-sheet-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={close} style={iconTarget}>
              <Feather name="x" size={22} color={look.text} />
            </Pressable>
          </View>

          {selected ? (
            <View testID="badge-detail" style={styles.detail}>
              <BadgeMedal badge={selected} size={92} locked={!selected.earned} />
              <Text style={[styles.detailName, { color: look.text }]}>{selected.name}</Text>
              <Text style={[styles.detailText, { color: look.textSecondary }]}>{selected.detail}</Text>
              <View style={[styles.pill, { backgroundColor: rankLook(selected.rank).bg }]}>
                <Text style={[styles.pillText, { color: rankLook(selected.rank).color }]}>{selected.rank}</Text>
              </View>
              {action === 'locked' ? (
                <View style={styles.lockedRow}>
                  <Feather name="lock" size={16} color={look.textSecondary} />
                  <Text style={[styles.lockedText, { color: look.textSecondary }]}>Complete the requirement to unlock</Text>
                </View>
              ) : (
                <Pressable
                  testID={action === 'remove' ? 'badge-remove' : 'badge-equip'}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: saving, busy: saving }}
                  disabled={saving}
                  onPress={() => (action === 'remove' ? onRemove(selected) : onEquip(selected))}
                  style={({ pressed }) => [styles.action, action === 'remove' ? styles.actionOutline : null, { opacity: pressed || saving ? 0.7 : 1 }]}
                >
                  {saving ? (
                    <ActivityIndicator color={action === 'remove' ? colors.forest : colors.white} />
                  ) : (
                    <Text style={[styles.actionText, action === 'remove' ? { color: colors.forest } : null]}>
                      {action === 'remove' ? 'Remove from card' : 'Equip'}
                    </Text>
                  )}
                </Pressable>
              )}
            </View>
          ) : (
            <>
              <View style={styles.columns}>
                <View style={styles.rowHead} />
                {RANK_ORDER.map((rank) => (
                  <Text key={rank} style={[styles.columnHead, { color: columnColor(rank, dark) }]}>
                    {rankShort(rank).toUpperCase()}
                  </Text>
                ))}
              </View>
              <ScrollView style={{ maxHeight: scrollLimit }} testID="badge-grid">
                {ACTIVE_BADGE_CATEGORIES.map((category) => (
                  <View key={category.key} style={styles.row}>
                    <View style={styles.rowHead}>
                      <CategoryIcon icon={category.Icon} size={18} color={category.color} />
                      <Text numberOfLines={1} style={[styles.rowLabel, { color: look.text }]}>
                        {category.label}
                      </Text>
                    </View>
                    {RANK_ORDER.map((rank) => {
                      const badge = byCell(category.key, rank);
                      // An empty cell still takes its share of the row; without it the later ranks
                      // would shift left, out from under their column heads.
                      if (!badge) return <View key={rank} style={styles.cell} />;
                      const on = equipped.includes(badge.id);
                      // Locked badges can be pressed too, which is how their requirement is read.
                      // Locked and equipped are shown only by picture, so the label spells them
                      // out, as in a name followed by ', locked'.
                      return (
                        <Pressable
                          key={rank}
                          testID={`badge-cell-${badge.id}`}
                          accessibilityRole="button"
                          accessibilityLabel={`${badge.name}${badge.earned ? '' : ', locked'}${on ? ', equipped' : ''}`}
                          onPress={() => onChange({ ...sheet, selected: badge })}
                          style={styles.cell}
                        >
                          <BadgeMedal badge={badge} size={46} locked={!badge.earned} />
                          {on ? (
                            <View testID={`badge-check-${badge.id}`} style={styles.check}>
                              <Feather name="check" size={10} color={colors.white} />
                            </View>
                          ) : null}
                        </Pressable>
                      );
                    })}
                  </View>
                ))}
              </ScrollView>
            </>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The column heads and the badge rows line up because both begin with the same 78-point rowHead
 * and then split the rest evenly with flex: 1. Change one side only together with the other.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(30,30,30,0.28)' },
  sheet: { borderTopLeftRadius: 26, borderTopRightRadius: 26, paddingHorizontal: 16 },
  grab: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 44, height: 5, borderRadius: 3 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  columns: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  columnHead: { flex: 1, textAlign: 'center', fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowHead: { width: 78, flexDirection: 'row', alignItems: 'center', gap: 4 },
  rowLabel: { fontFamily: fonts.semibold, fontSize: 12, flexShrink: 1 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 52 },
  check: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.moss,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detail: { alignItems: 'center', paddingVertical: 12 },
  detailName: { fontFamily: fonts.display, fontSize: 24, marginTop: 12 },
  detailText: { fontFamily: fonts.medium, fontSize: 14, marginTop: 4, textAlign: 'center' },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, marginTop: 10 },
  pillText: { fontFamily: fonts.bold, fontSize: 12 },
  lockedRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 22 },
  lockedText: { fontFamily: fonts.semibold, fontSize: 14 },
  action: { marginTop: 22, alignSelf: 'stretch', height: 50, borderRadius: 16, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  actionOutline: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.forest },
  actionText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
