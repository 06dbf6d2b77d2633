/*
 * Lets a food card be added to a meal by dragging it onto a zone, or by choosing the meal in a
 * sheet or through a screen-reader action. The cards turn touches into start, move and end calls;
 * the hook follows the finger, scrolls the list near its edges, finds the zone underneath and logs
 * the food on release. Zones must be registered through registerZone before a drag can hit them.
 * Fast-changing values live in refs and just what the screen draws is state, so the handlers keep
 * their identity during a drag.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  type GestureResponderEvent,
  Platform,
  Pressable,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { newIdempotencyKey } from '../../../backend/idempotency';
import type { FoodItem, MealSlot } from '../../../rules/meal';
import { friendlyMealError, type UseTodayResult } from '../../../services/mealLog';
import { showAlert } from '../../../stores/dialog';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { FoodGlyph } from '../FoodGlyph';
import { Sheet } from '../ui/Dialog';
import { autoScrollStep, clampOffset, hitTest, MEAL_SLOTS, QUICK_ADD_FOODS, type QuickAddFood, type ZoneRect } from './todayModel';

/**
 * Serves both as the ghost's width and, halved, as its shift to the left of the finger, which
 * keeps the ghost centred.
 */
const GHOST_WIDTH = 110;

/**
 * The list's scroll position and its upper bound, shared through a ref so that a drag can read and
 * advance the offset without a render. The hook writes `offset` itself when it scrolls; `largest`
 * it just reads.
 */
export interface ScrollTracking {
  offset: number;
  largest: number;
}

export interface QuickAddDragOptions {
  scrollRef: RefObject<ScrollViewInstance | null>;
  tracking: RefObject<ScrollTracking>;
  /**
   * The top edge given to autoScrollStep, and the amount taken off a window position to place the
   * ghost. The ghost's container therefore has to start this far below the window's top.
   */
  topInset: number;
  logFood: UseTodayResult['logFood'];
}

interface Measurable {
  measureInWindow: (callback: (x: number, y: number, width: number, height: number) => void) => void;
}

/** Logs one food to a slot under a key made for this drop; a retry reuses the key. */
export function logDroppedFood(logFood: UseTodayResult['logFood'], food: QuickAddFood, slot: MealSlot): void {
  const item: FoodItem = { id: food.id, name: food.name, serving: food.serving, cals: food.cals, p: food.p, c: food.c, f: food.f };
  let key: string;
  // `fail` and `attempt` call each other: a failed save raises the alert, and "Try again" runs the
  // save once more, until it succeeds or the user cancels.
  const fail = (failure: unknown) =>
    showAlert('Meal not saved', friendlyMealError(failure, 'save'), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Try again', onPress: () => void attempt() },
    ]);
  const attempt = async () => {
    try {
      // Assigned on the first attempt; a retry runs the same closure and finds the key already
      // set. A save that went through but whose answer was lost can thus be recognised as the same
      // one instead of becoming a second meal. Inside the try, a failure to make the key also
      // reaches the alert.
      key ??= newIdempotencyKey();
      // The await is needed: without it a rejected save would slip past the catch and no alert
      // would appear.
      await logFood({ item, servings: 1, slot, source: 'manual', idempotencyKey: key });
    } catch (failure) {
      fail(failure);
    }
  };
  // Not awaited, so a drop returns at once and the drag state clears while the save is still under
  // way.
  void attempt();
}

/** The drag state of the quick-add section: dragged food, hovered zone, ghost and auto-scroll. */
export function useQuickAddDrag({ scrollRef, tracking, topInset, logFood }: QuickAddDragOptions) {
  const [dragged, setDragged] = useState<QuickAddFood | null>(null);
  const [hovered, setHovered] = useState<MealSlot | null>(null);
  // Mirrors `dragged` for `end`, which would otherwise need the state as a dependency and change
  // identity with each drag.
  const draggedRef = useRef<QuickAddFood | null>(null);
  // The last position seen. The release carries no coordinates to `end`, which drops the food
  // here.
  const finger = useRef({ x: 0, y: 0 });
  const zoneViews = useRef(new Map<MealSlot, Measurable | null>());
  // Zone rectangles in window coordinates, as last measured. Scrolling the list makes them out of
  // date, so they are measured again after each automatic scroll.
  const zones = useRef(new Map<MealSlot, ZoneRect>());
  const ghostFrame = useRef<number | null>(null);
  const measureFrame = useRef<number | null>(null);
  // One animated value for the life of the component. Moving it with setValue shifts the ghost
  // without a React render.
  const ghost = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const logRef = useRef(logFood);
  // Refreshed on each render, so a drop calls the latest logFood although the callbacks using it
  // never change.
  logRef.current = logFood;

  // measureInWindow answers through a callback, so the rectangles may not be there yet when this
  // returns. Slots whose view is currently null are skipped.
  const measureZones = useCallback(() => {
    for (const [slot, view] of zoneViews.current) {
      view?.measureInWindow((x, y, width, height) => {
        zones.current.set(slot, { x, y, width, height });
      });
    }
  }, []);

  // Puts the ghost's top edge 42 above the finger and centres it sideways. A finger at 200, 500
  // with a top inset of 50 gives x = 200 - 55 = 145 and y = 500 - 50 - 42 = 408.
  const placeGhost = useCallback(
    (x: number, y: number) => ghost.setValue({ x: x - GHOST_WIDTH / 2, y: y - topInset - 42 }),
    [ghost, topInset],
  );

  // The ids must go back to null as well as being cancelled: `move` and `autoScroll` book a frame
  // only when theirs is null, and a stale id would stop the ghost for good.
  const cancelFrames = useCallback(() => {
    if (ghostFrame.current !== null) cancelAnimationFrame(ghostFrame.current);
    if (measureFrame.current !== null) cancelAnimationFrame(measureFrame.current);
    ghostFrame.current = null;
    measureFrame.current = null;
  }, []);

  // The effect does nothing on mount; it returns cancelFrames as the cleanup, so no booked frame
  // runs after unmount.
  useEffect(() => cancelFrames, [cancelFrames]);

  // registerZone(slot) returns a ref callback, which React calls with the view on mount and with
  // null on unmount. Each call makes a new function, so when used inline the ref is detached and
  // attached again on every render.
  const registerZone = useCallback(
    (slot: MealSlot) => (view: Measurable | null) => {
      zoneViews.current.set(slot, view);
    },
    [],
  );

  const autoScroll = useCallback(
    (y: number) => {
      // The window height is read on each call, so a rotation or resize during a drag is taken
      // into account.
      const step = autoScrollStep(y, topInset, Dimensions.get('window').height);
      if (step === 0) return;
      const track = tracking.current;
      const next = clampOffset(track.offset + step, track.largest);
      // At either end of the list clamping leaves the offset unchanged, and there is nothing to
      // scroll or measure.
      if (next === track.offset) return;
      // Written before the scroll is carried out, so the next move adds its step to the new offset
      // without waiting for a scroll event.
      track.offset = next;
      scrollRef.current?.scrollTo({ y: next, animated: false });
      // The scroll has moved the zones within the window. They are measured a frame later, and the
      // null check keeps this to one measurement per frame however many moves arrive.
      if (measureFrame.current === null) {
        measureFrame.current = requestAnimationFrame(() => {
          measureFrame.current = null;
          measureZones();
        });
      }
    },
    [measureZones, scrollRef, topInset, tracking],
  );

  // Runs on touch down, before it is known whether the touch will be a tap or a drag. The ghost is
  // placed before `dragged` is set, so it first appears at the finger and not where the previous
  // drag left it.
  const start = useCallback(
    (food: QuickAddFood, x: number, y: number) => {
      measureZones();
      draggedRef.current = food;
      finger.current = { x, y };
      placeGhost(x, y);
      setDragged(food);
    },
    [measureZones, placeGhost],
  );

  const move = useCallback(
    (x: number, y: number) => {
      finger.current = { x, y };
      // Several moves may arrive within one frame; the ghost is placed once, at the latest
      // position, because the callback reads the ref and not this call's x and y.
      if (ghostFrame.current === null) {
        ghostFrame.current = requestAnimationFrame(() => {
          ghostFrame.current = null;
          placeGhost(finger.current.x, finger.current.y);
        });
      }
      autoScroll(y);
      // Setting the slot that is already hovered causes no further work in React, so calling this
      // on each move is cheap while the finger stays within one zone.
      setHovered(hitTest(zones.current, x, y));
    },
    [autoScroll, placeGhost],
  );

  const end = useCallback(() => {
    const { x, y } = finger.current;
    // Tested again from the last finger position instead of using `hovered`, which is state and
    // may lag behind. Outside the zones there is no slot, and the drop logs nothing.
    const slot = hitTest(zones.current, x, y);
    const food = draggedRef.current;
    if (slot && food) logDroppedFood(logRef.current, food, slot);
    draggedRef.current = null;
    cancelFrames();
    setDragged(null);
    setHovered(null);
  }, [cancelFrames]);

  /** Logs a card to a meal without a drag: the tap, keyboard and screen-reader ways. */
  const logTo = useCallback((food: QuickAddFood, slot: MealSlot) => logDroppedFood(logRef.current, food, slot), []);

  return { dragged, hovered, ghost, registerZone, start, move, end, logTo };
}

// Cards ------------------------------------------------------------------------------------

export interface QuickAddDraggableProps {
  food: QuickAddFood;
  dragging: boolean;
  dark: boolean;
  onStart: (food: QuickAddFood, x: number, y: number) => void;
  onMove: (x: number, y: number) => void;
  onEnd: () => void;
  /** A tap that did not drag, Enter, Space or a screen reader's activation: choose the meal. */
  onChoose: (food: QuickAddFood) => void;
  /** A screen reader's "Add to <meal>" action. */
  onLog: (food: QuickAddFood, slot: MealSlot) => void;
}

/**
 * Page coordinates, not the ones relative to the touched view, since they are compared with zones
 * lying elsewhere on the screen.
 */
const position = (event: GestureResponderEvent) => [event.nativeEvent.pageX, event.nativeEvent.pageY] as const;
const yes = () => true;
const no = () => false;
// A touch that moved less than this was a tap, not a drag.
const TAP_SLOP = 10;

/**
 * The action's name is the slot's key, which is how the action handler finds the slot again.
 */
const SLOT_ACTIONS = MEAL_SLOTS.map((slot) => ({ name: slot.key, label: `Add to ${slot.name}` }));

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function QuickAddDraggable({ food, dragging, dark, onStart, onMove, onEnd, onChoose, onLog }: QuickAddDraggableProps) {
  // Null while no touch is active. `moved` is never set back during a touch, so a card dragged
  // away and returned to its start does not count as tapped.
  const down = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const webKeys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: KeyEvent) => {
            const key = event.key ?? event.nativeEvent?.key;
            // Older browsers report the space key as "Spacebar". Other keys pass through
            // untouched, so Tab still moves the focus; for these, preventDefault keeps Space from
            // scrolling the page.
            if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
            event.preventDefault?.();
            onChoose(food);
          },
        }
      : null;
  return (
    <View
      testID={`quick-add-${food.id}`}
      role="button"
      accessibilityLabel={`${food.name}, ${food.cals} cal. Add to a meal`}
      accessibilityHint="Drag onto a meal, or tap to choose one"
      accessibilityActions={[{ name: 'activate', label: 'Choose a meal' }, ...SLOT_ACTIONS]}
      onAccessibilityAction={(event) => {
        const name = event.nativeEvent.actionName;
        if (name === 'activate') onChoose(food);
        else {
          const slot = MEAL_SLOTS.find((s) => s.key === name);
          // A name that matches no slot is ignored.
          if (slot) onLog(food, slot.key);
        }
      }}
      {...(webKeys as object)}
      onStartShouldSetResponder={yes}
      onStartShouldSetResponderCapture={yes}
      onMoveShouldSetResponder={yes}
      onMoveShouldSetResponderCapture={yes}
      // A held card keeps its touch, so the list never scrolls it away.
      onResponderTerminationRequest={no}
      onResponderGrant={(event) => {
        const [x, y] = position(event);
        down.current = { x, y, moved: false };
        onStart(food, x, y);
      }}
      onResponderMove={(event) => {
        const [x, y] = position(event);
        const at = down.current;
        // Straight-line distance from where the touch began: 6 across and 8 down is exactly 10 and
        // still a tap, while 6 and 9 is about 10.8 and a drag.
        if (at && Math.hypot(x - at.x, y - at.y) > TAP_SLOP) at.moved = true;
        onMove(x, y);
      }}
      onResponderRelease={() => {
        // Must be read before the next line clears the ref. The drag is then ended before the meal
        // is asked for, so the ghost is taken down as the choice opens.
        const tapped = down.current !== null && !down.current.moved;
        down.current = null;
        onEnd();
        if (tapped) onChoose(food);
      }}
      onResponderTerminate={() => {
        // A touch taken away by the system is not a tap, so the meal choice is not opened.
        down.current = null;
        onEnd();
      }}
      style={[styles.card, { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF', opacity: dragging ? 0.35 : 1 }]}
    >
      <FoodCardBody food={food} dark={dark} />
    </View>
  );
}

/**
 * Shared by the card and the ghost, so the two show the same content. It returns a fragment,
 * leaving the row layout to whichever container it sits in.
 */
function FoodCardBody({ food, dark }: { food: QuickAddFood; dark: boolean }) {
  return (
    <>
      <FoodGlyph emoji={food.emoji} size={28} />
      <View style={styles.cardText}>
        <Text numberOfLines={1} style={[styles.name, { color: dark ? '#F7F1E6' : colors.ink }]}>
          {`${food.name} `}
        </Text>
        <Text style={[styles.cals, { color: dark ? '#C8B69D' : colors.text2 }]}>{`${food.cals} cal`}</Text>
      </View>
    </>
  );
}

export interface QuickAddGridProps {
  dragged: QuickAddFood | null;
  dark: boolean;
  onStart: QuickAddDraggableProps['onStart'];
  onMove: QuickAddDraggableProps['onMove'];
  onEnd: QuickAddDraggableProps['onEnd'];
  onChoose: QuickAddDraggableProps['onChoose'];
  onLog: QuickAddDraggableProps['onLog'];
}

/**
 * The dragged card is recognised by name, so names in QUICK_ADD_FOODS must be unique or two cards
 * would fade together.
 */
export function QuickAddGrid({ dragged, dark, onStart, onMove, onEnd, onChoose, onLog }: QuickAddGridProps) {
  return (
    <View testID="quick-add-grid" style={styles.grid}>
      {QUICK_ADD_FOODS.map((food) => (
        <QuickAddDraggable
          key={food.id}
          food={food}
          dragging={dragged?.name === food.name}
          dark={dark}
          onStart={onStart}
          onMove={onMove}
          onEnd={onEnd}
          onChoose={onChoose}
          onLog={onLog}
        />
      ))}
    </View>
  );
}

/**
 * Ignores pointer events so it does not get in the way of what lies beneath. Its position comes
 * from the animated transform, starting at its parent's top left corner.
 */
export function DragGhost({ food, position: at, dark }: { food: QuickAddFood; position: Animated.ValueXY; dark: boolean }) {
  return (
    <Animated.View
      testID="drag-ghost"
      pointerEvents="none"
      style={[
        styles.ghost,
        { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF', transform: at.getTranslateTransform() },
      ]}
    >
      <FoodCardBody food={food} dark={dark} />
    </Animated.View>
  );
}

export interface QuickAddSheetProps {
  /** The card being logged; the sheet shows while there is one. */
  food: QuickAddFood | null;
  /**
   * Receives just the slot; the owner still holds the food and has to put the two together.
   */
  onPick: (slot: MealSlot) => void;
  onClose: () => void;
}

/** The meal a quick-add card goes to, chosen without dragging it. */
export function QuickAddSheet({ food, onPick, onClose }: QuickAddSheetProps) {
  // Colours come from the theme store here, while the cards and the ghost are told through their
  // `dark` prop.
  const look = useLook();
  return (
    <Sheet visible={food !== null} title={food ? `Add ${food.name}` : 'Add'} onRequestClose={onClose} testID="quick-add-sheet" backdropTestID="quick-add-sheet-backdrop">
      {food ? <Text style={[styles.sheetLine, { color: look.textSecondary }]}>{`${food.serving} · ${food.cals} cal. To which meal?`}</Text> : null}
      {MEAL_SLOTS.map((slot) => (
        <Pressable
          key={slot.key}
          testID={`quick-add-to-${slot.key}`}
          accessibilityRole="button"
          onPress={() => onPick(slot.key)}
          style={({ pressed }) => [styles.slotRow, { borderColor: look.line, opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.slotText, { color: look.text }]}>{slot.name}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

/**
 * Two cards of 48% share a line when the grid is at least 250 wide, where the spare 4% covers the
 * gap of 10; a lone last card grows to the full width. The ghost is absolute at 0, 0 because its
 * transform supplies the whole offset, and zIndex with elevation lifts it above its siblings.
 */
const styles = StyleSheet.create({
  sheetLine: { fontFamily: fonts.regular, fontSize: 14, marginBottom: 12 },
  slotRow: { borderWidth: 1.5, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 16, marginBottom: 10 },
  slotText: { fontFamily: fonts.semibold, fontSize: 16 },
  // the screen's own side margin, as its section headers keep
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10, marginHorizontal: 20 },
  card: { width: '48%', flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 16, padding: 10 },
  cardText: { flex: 1 },
  name: { fontFamily: fonts.semibold, fontSize: 13 },
  cals: { fontFamily: fonts.medium, fontSize: 12, marginTop: 1 },
  ghost: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: GHOST_WIDTH,
    zIndex: 100,
    elevation: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.moss,
    padding: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
