/*
 * Shows the estimate over the full-screen photo, with a draggable sheet for correcting it and a
 * fixed footer for logging it. The meal itself lives in the parent: edits go out through callbacks
 * and come back as props, and totals are recomputed from the components on each render. What this
 * view owns is the sheet's position, one animated value used as the sheet's `top`. The entry
 * spring, the drag handle and the Edit button all move that value, and a listener mirrors it into
 * a ref so that a drag can start from wherever the sheet is.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  Dimensions,
  Image,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MealSlot } from '../../../../rules/meal';
import { grouped } from '../../../../rules/mealFormat';
import { roundHalfUp } from '../../../../rules/rounding';
import { type MealComponent, type MealConfidence, scaled, sumComponents } from '../../../../services/mealPhoto';
import { colors, textShades } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { AiReportAction } from '../../AiReportAction';
import { MaterialCommunityIcons } from '../../icons';
import { ErrorLine } from '../../ui/ErrorLine';
import { LabelledField } from '../../ui/Field';
import { ScreenHeading } from '../../ui/ScreenTitle';
import { TextLink } from '../../ui/TextLink';
import { SlotPills } from '../SlotPills';
import { ACORN_PREVIEW, CALLOUT_PLACES, CONFIDENCE_STYLES, itemsHeading, type Notice, reportSummary } from './model';
import { CloseButton, ComponentCard, MacroCard } from './parts';

// Measured once: the sheet's stops must not move when the keyboard resizes the window.
const H = Dimensions.get('window').height;
/**
 * The stops are distances from the top of the window, so the smaller number is the taller sheet.
 * With a height of 800, expanded is 48 and resting is 368. The expanded stop is also added to the
 * scroll content's bottom padding.
 */
export const SHEET_EXPANDED = roundHalfUp(H * 0.06);
export const SHEET_RESTING = roundHalfUp(H * 0.46);
/**
 * A `top` equal to the full height puts the sheet just below the lower edge, which is where the
 * entry animation begins.
 */
const SHEET_HIDDEN = H;
const ENTRY_SPRING = { bounciness: 4, speed: 11 };
const SNAP_SPRING = { bounciness: 3, speed: 13 };
/**
 * In pixels per millisecond, the unit of the gesture's `vy`. A release faster than this picks the
 * stop by direction, and a slower one picks it by position.
 */
const FLING_SPEED = 0.5;

/**
 * All editable values are controlled by the parent, which keeps them while this view only reports
 * changes. A change that the parent does not feed back is not kept on screen.
 */
export interface ResultViewProps {
  /**
   * With null no image is drawn, and the dark root background shows behind the overlays.
   */
  photoUri: string | null;
  dish: string;
  onDishChange: (dish: string) => void;
  confidence: MealConfidence;
  components: MealComponent[];
  /**
   * `delta` is a number of steps, not an amount: `LogScanScreen` multiplies it by its step size
   * before changing the quantity.
   */
  onStep: (id: string, delta: number) => void;
  onRemove: (id: string) => void;
  slot: MealSlot;
  onSlotChange: (slot: MealSlot) => void;
  note: string;
  onNoteChange: (note: string) => void;
  reanalyzing: boolean;
  onReanalyze: () => void;
  logging: boolean;
  onLog: () => void;
  /**
   * Only the kinds `error` and `quota` are printed in the sheet; see `sheetError`.
   */
  notice: Notice | null;
  onClose: () => void;
  onRetake: () => void;
  onSearchFoods: () => void;
  /**
   * Measured by this view's footer, stored by the parent and handed back, to pad the end of the
   * scroll content. It is 0 until the first layout, so the padding grows once the footer has been
   * measured.
   */
  footerHeight: number;
  onFooterHeight: (height: number) => void;
}

export function ResultView(props: ResultViewProps) {
  const { components, confidence, notice } = props;
  const insets = useSafeAreaInsets();
  // Kept in a ref so that the same animated value survives every render; a new one would cut the
  // sheet off from running springs and from the drag handler.
  const position = useRef(new Animated.Value(SHEET_HIDDEN)).current;
  // Where the sheet stood when the finger went down. A gesture's `dy` is measured from that
  // moment, so each move adds it to this fixed start and not to the previous position.
  const dragStart = useRef(SHEET_RESTING);
  // The latest value of `position`. Animated values are read through listeners, so the mirror is
  // what lets the drag handler know the position at once.
  const current = useRef(SHEET_HIDDEN);

  // Declared before the entry effect, and effects run in order, so the listener is already
  // attached when the entry animation sets and moves the value.
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      current.current = value;
    });
    return () => position.removeListener(id);
  }, [position]);

  // Used by the drag release and by the Edit button. Starting a spring on the value replaces one
  // that is still running. The native driver stays off because `top` is a layout property, which
  // it cannot animate.
  const springTo = (to: number, spring: { bounciness: number; speed: number }) => {
    Animated.spring(position, { toValue: to, ...spring, useNativeDriver: false }).start();
  };

  // The view mounts each time the phase becomes "result".
  useEffect(() => {
    // Begins from below the window, so the sheet slides up to its resting stop on every mount,
    // including after a retake.
    position.setValue(SHEET_HIDDEN);
    Animated.spring(position, { toValue: SHEET_RESTING, ...ENTRY_SPRING, useNativeDriver: false }).start();
  }, [position]);

  // Only the responder from the first render is kept, so its handlers close over that render. This
  // works because they use just refs, constants and `springTo`, which depends on nothing but
  // `position`. A handler that read props here would keep seeing the first ones.
  const handle = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Claims the touch in the capture phase, before anything nested in the handle can take it.
      // The panel is attached to the handle area alone, so the list below keeps its own scrolling.
      onStartShouldSetPanResponderCapture: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refusing to hand over the gesture keeps another responder from ending a drag halfway,
      // which would skip the release handler and leave the sheet between its stops.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // Stops a spring that is still running, so that it does not compete with the finger; the
        // drag then continues from the position the sheet had reached.
        position.stopAnimation();
        dragStart.current = current.current;
      },
      onPanResponderMove: (_event, gesture) => {
        // Clamped to the two stops, so the sheet can be dragged neither above the expanded one nor
        // below the resting one. Dragging down therefore does not dismiss it.
        const next = Math.min(SHEET_RESTING, Math.max(SHEET_EXPANDED, dragStart.current + gesture.dy));
        position.setValue(next);
      },
      onPanResponderRelease: (_event, gesture) => {
        // Worked out again from the gesture with the same clamp as the move handler, so the
        // decision does not depend on a last move event having arrived.
        const end = Math.min(SHEET_RESTING, Math.max(SHEET_EXPANDED, dragStart.current + gesture.dy));
        let to: number;
        // Upward movement has a negative `vy`. Without a fling the midpoint decides: at a height
        // of 800 that is 208, so a slow drag of 170 up from 368 ends at 198 and expands, while one
        // of 150 ends at 218 and falls back.
        if (gesture.vy < -FLING_SPEED) to = SHEET_EXPANDED;
        else if (gesture.vy > FLING_SPEED) to = SHEET_RESTING;
        else to = end < (SHEET_EXPANDED + SHEET_RESTING) / 2 ? SHEET_EXPANDED : SHEET_RESTING;
        springTo(to, SNAP_SPRING);
      },
    }),
  ).current;

  // Computed from the current list, so a portion step, a removal or a re-analysis shows in the
  // macro cards on the same render.
  const totals = sumComponents(components);
  const look = CONFIDENCE_STYLES[confidence];
  const count = components.length;
  // Matches the guard in the parent's `reanalyze`: a note of only spaces is trimmed to nothing and
  // leaves the button disabled.
  const noteReady = props.note.trim().length > 0 && !props.reanalyzing;
  // Mirrors the parent's `confirm`, which ignores a call with no components or with a log under
  // way. Removing the last item therefore disables logging and brings up the empty hint with the
  // food search link.
  const canLog = !props.logging && count > 0;
  // Other kinds give null here.
  const sheetError = notice && (notice.kind === 'error' || notice.kind === 'quota') ? notice.message : null;

  // Later siblings draw over earlier ones: photo, darkening layer, tag, callouts, buttons, sheet,
  // footer. The decorative layers take no touches. Callouts stop at the number of entries in
  // `CALLOUT_PLACES`, so further items appear only as cards, and removing an item moves the
  // following ones up a place. Close and Retake are disabled during a log, in line with the
  // parent's guards.
  return (
    <View testID="snap-result" style={styles.root}>
      {props.photoUri ? (
        <Image testID="snap-result-photo" source={{ uri: props.photoUri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.darken]} />
      <View pointerEvents="none" style={[styles.tagRow, { top: insets.top + H * 0.05 }]}>
        <View style={styles.tag}>
          <MaterialCommunityIcons name="star-four-points" size={12} color={colors.white} />
          {/* The result's heading: the dish name below it is a field. */}
          <ScreenHeading style={styles.tagText}>Tovella's estimate</ScreenHeading>
        </View>
      </View>
      {components.slice(0, CALLOUT_PLACES.length).map((component, index) => (
        <View key={component.id} testID={`callout-${index}`} pointerEvents="none" style={[styles.callout, CALLOUT_PLACES[index]]}>
          <Text numberOfLines={1} style={styles.calloutName}>
            {component.name}
          </Text>
          <Text style={styles.calloutCals}>{`${grouped(scaled(component).cals)} cal`}</Text>
        </View>
      ))}

      <View style={[styles.floatingRow, { top: insets.top + 8 }]}>
        <CloseButton light onPress={props.onClose} disabled={props.logging} />
        <Pressable
          testID="snap-retake"
          accessibilityRole="button"
          accessibilityLabel="Retake"
          accessibilityState={{ disabled: props.logging }}
          disabled={props.logging}
          onPress={props.onRetake}
          style={[styles.retake, props.logging ? styles.dimmed : null]}
        >
          <MaterialCommunityIcons name="camera-retake-outline" size={18} color={colors.ink} />
          <Text style={styles.retakeText}>Retake</Text>
        </Pressable>
      </View>

      <Animated.View testID="snap-sheet" style={[styles.sheet, { top: position }]}>
        <View testID="snap-sheet-handle" style={styles.handleArea} {...handle.panHandlers}>
          <View style={styles.handle} />
        </View>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, { paddingBottom: props.footerHeight + SHEET_EXPANDED + 24 }]}
          >
            <View testID="snap-confidence" style={[styles.badge, { backgroundColor: look.tint }]}>
              <View style={[styles.badgeDot, { backgroundColor: look.color }]} />
              <Text style={[styles.badgeText, { color: look.text }]}>{look.label.toUpperCase()}</Text>
            </View>
            <View style={styles.dishRow}>
              <LabelledField
                testID="snap-dish"
                label="Dish name"
                hideLabel
                variant="bare"
                value={props.dish}
                onChangeText={props.onDishChange}
                multiline
                style={styles.fill}
                inputStyle={styles.dish}
              />
              <MaterialCommunityIcons name="pencil-outline" size={18} color={colors.text2} style={styles.pencil} aria-hidden />
            </View>
            <Text style={styles.confidenceNote}>{look.note}</Text>
            <View style={styles.macros}>
              <MacroCard icon="fire" label="Calories" value={grouped(totals.cals)} color={colors.pip} tint="#FFF0E8" />
              <MacroCard icon="barley" label="Carbs" value={`${totals.c}g`} color={colors.acorn} tint="#FBF0E2" />
              <MacroCard icon="food-drumstick-outline" label="Protein" value={`${totals.p}g`} color={colors.forest} tint="#E8F0E6" />
              <MacroCard icon="water-outline" label="Fat" value={`${totals.f}g`} color={colors.bark} tint="#F3EAE3" />
            </View>
            <Text style={styles.disclaimer}>
              Photo-based calories and nutrients are estimates. Portions, brands, sauces, and cooking methods can change the
              result.
            </Text>
            <AiReportAction surface="meal_nutrition" sourceId={null} summary={reportSummary(props.dish, components)} />

            <Text testID="snap-items-heading" style={styles.heading}>
              {itemsHeading(count)}
            </Text>
            <Text style={styles.subtle}>Dial each portion up or down, or remove anything that isn't on your plate</Text>
            <View style={styles.cards}>
              {components.map((component) => (
                <ComponentCard
                  key={component.id}
                  component={component}
                  onStep={(delta) => props.onStep(component.id, delta)}
                  onRemove={() => props.onRemove(component.id)}
                />
              ))}
            </View>
            {count === 0 ? (
              <View testID="snap-empty" style={styles.empty}>
                <Text style={styles.subtle}>You removed every item. Retake the photo or search for foods instead.</Text>
                <TextLink testID="snap-search-foods" label="Search foods" href="/food-search" onPress={props.onSearchFoods} hitSlop={6} textStyle={styles.link} />
              </View>
            ) : null}

            <Text style={styles.heading}>ADD TO</Text>
            <SlotPills value={props.slot} onChange={props.onSlotChange} testIDPrefix="snap-slot" />

            <Text style={styles.heading}>NOT QUITE RIGHT?</Text>
            <LabelledField
              testID="snap-note"
              label="Correction note"
              hideLabel
              variant="bare"
              value={props.note}
              onChangeText={props.onNoteChange}
              multiline
              placeholder="Tell Tovella what to fix — e.g. “that's brown rice, and add avocado”"
              inputStyle={styles.note}
            />
            <Pressable
              testID="snap-reanalyze"
              accessibilityRole="button"
              accessibilityLabel={props.reanalyzing ? 'Re-analyzing…' : 'Re-analyze'}
              accessibilityState={{ disabled: !noteReady, busy: props.reanalyzing }}
              disabled={!noteReady}
              onPress={props.onReanalyze}
              style={[styles.reanalyze, noteReady ? null : styles.dimmed]}
            >
              <MaterialCommunityIcons name="refresh" size={16} color={colors.forest} />
              <Text style={styles.reanalyzeText}>{props.reanalyzing ? 'Re-analyzing…' : 'Re-analyze'}</Text>
            </Pressable>
            <ErrorLine testID="snap-sheet-error" style={styles.error}>
              {sheetError}
            </ErrorLine>
          </ScrollView>
        </KeyboardAvoidingView>
      </Animated.View>

      <View
        testID="snap-footer"
        style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}
        onLayout={(event) => props.onFooterHeight(event.nativeEvent.layout.height)}
      >
        <Pressable testID="snap-edit" accessibilityRole="button" accessibilityLabel="Edit" onPress={() => springTo(SHEET_EXPANDED, SNAP_SPRING)} style={styles.edit}>
          <MaterialCommunityIcons name="pencil-outline" size={16} color={colors.forest} />
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
        <Pressable
          testID="snap-log"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canLog, busy: props.logging }}
          disabled={!canLog}
          onPress={props.onLog}
          style={[styles.log, canLog ? null : styles.dimmed]}
        >
          <Text style={styles.logText}>{`Log meal · +${ACORN_PREVIEW}`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `sheet` is pinned at the bottom and gets its `top` from the animated value, so moving it changes
 * its height and not just its place. Its `overflow: 'hidden'` cuts the content to the rounded
 * corners. `footer` is also absolute and covers the end of the sheet, which is why the scroll
 * content needs bottom padding from the measured footer height. `dimmed` is the shared look of a
 * disabled button and does not block presses; `disabled` does that.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.ink },
  fill: { flex: 1 },
  darken: { backgroundColor: 'rgba(0,0,0,0.28)' },
  tagRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(42,94,32,0.88)',
  },
  tagText: { fontFamily: fonts.semibold, fontSize: 12, color: colors.white },
  callout: {
    position: 'absolute',
    maxWidth: '40%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  calloutName: { fontFamily: fonts.semibold, fontSize: 12, color: colors.ink },
  calloutCals: { fontFamily: fonts.medium, fontSize: 11, color: colors.pip },
  floatingRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  retake: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  retakeText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.ink },
  dimmed: { opacity: 0.45 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: colors.cream,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: colors.border },
  content: { paddingHorizontal: 20, gap: 12 },
  badge: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 999 },
  badgeDot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.6 },
  dishRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dish: { flex: 1, fontFamily: fonts.display, fontSize: 24, color: colors.ink, padding: 0 },
  pencil: { marginTop: 6 },
  confidenceNote: { fontFamily: fonts.regular, fontSize: 13, color: textShades.grey },
  macros: { flexDirection: 'row', gap: 8 },
  disclaimer: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, color: textShades.grey },
  heading: { marginTop: 8, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.8, color: colors.bark },
  subtle: { fontFamily: fonts.regular, fontSize: 13, color: textShades.grey },
  cards: { gap: 10 },
  empty: { gap: 6 },
  link: { fontFamily: fonts.semibold, fontSize: 14, color: colors.forest, textDecorationLine: 'underline' },
  note: {
    minHeight: 72,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    padding: 12,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.ink,
    textAlignVertical: 'top',
  },
  reanalyze: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.forest,
  },
  reanalyzeText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.forest },
  error: { fontFamily: fonts.medium, fontSize: 13 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.forest,
  },
  editText: { fontFamily: fonts.semibold, fontSize: 15, color: colors.forest },
  log: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16, borderRadius: 16, backgroundColor: colors.forest },
  logText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
