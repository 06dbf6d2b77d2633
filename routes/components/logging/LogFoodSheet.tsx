/*
 * Shows a bottom sheet in which one food is scaled by servings, assigned to a meal slot and sent
 * to the log. The parent opens it by passing an item and must clear that item in onClose, since
 * the sheet cannot hide itself. Servings and slot feed both the figures on screen and the request
 * in add. A request passes from the press through an idempotency attempt to logFood; success
 * reports the Acorns and closes, while failure keeps the sheet open with a message. Every way of
 * closing runs through close, which resets the choices for the next food.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type IdempotencyAttempt, prepareIdempotencyAttempt } from '../../../backend/idempotency';
import { openExternalUrl } from '../../../backend/links';
import type { FoodItem, MealSlot, MealSource } from '../../../rules/meal';
import { adjustServings, scaled, SERVINGS_STEP, servingsText } from '../../../rules/mealFormat';
import { isOpenFoodFactsItem, OPEN_FOOD_FACTS_LICENSE_URL, OPEN_FOOD_FACTS_URL } from '../../../services/foodDatabase';
import { friendlyMealError, useToday } from '../../../services/mealLog';
import { colors, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { modalDialogProps, useDialogBehaviour } from '../ui/Dialog';
import { ErrorLine } from '../ui/ErrorLine';
import { InlineLink } from '../ui/TextLink';
import { SlotPills } from './SlotPills';

/**
 * Shown on the button before anything is sent. The number handed to onAdded comes from the logFood
 * result instead, so the two can differ.
 */
export const ACORN_PREVIEW = 5;
const START_SERVINGS = 1;
/**
 * Also the value that close puts back, so each new food starts at lunch and not at the slot picked
 * for the last one.
 */
const START_SLOT: MealSlot = 'lunch';

export interface LogFoodSheetProps {
  /** The food to log; the sheet shows exactly while one is given. */
  item: FoodItem | null | undefined;
  /**
   * Sent along with the entry and made part of the idempotency payload; "search" when the caller
   * gives none.
   */
  source?: MealSource;
  /** Called at every close, also after a successful add. */
  onClose: () => void;
  /** Called once per successful add, before the sheet closes, with the Acorns awarded. */
  onAdded?: (acornsAwarded: number) => void;
}

/**
 * Expects grams that are already scaled to the chosen servings; it only prints them. The three
 * tiles share the row equally through flex.
 */
function Macro({ label, grams }: { label: string; grams: number }) {
  return (
    <View style={styles.macro}>
      <Text style={styles.macroValue}>{`${grams}g`}</Text>
      <Text style={styles.macroLabel}>{label}</Text>
    </View>
  );
}

export function LogFoodSheet({ item, source = 'search', onClose, onAdded }: LogFoodSheetProps) {
  const insets = useSafeAreaInsets();
  const { logFood } = useToday();
  // The stepper changes this through updater functions, so two quick presses each step from the
  // latest value and not from the one last rendered.
  const [servings, setServings] = useState(START_SERVINGS);
  const [slot, setSlot] = useState<MealSlot>(START_SLOT);
  // Drives the spinner and the accessibility state. It changes only with the next render, so it
  // cannot guard against a second press on its own; busyRef does that.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set synchronously, so a second press that arrives before the next render is turned away as
  // well. It must be raised and lowered together with busy.
  const busyRef = useRef(false);
  // The attempt of the last request that did not succeed, kept so that a retry in the same opening
  // can be compared with it. Success and close both clear it.
  const attemptRef = useRef<IdempotencyAttempt | null>(null);
  // Raised at every close: a failure that lands after the sheet closed must not leave its
  // key or its text for the next opening.
  const openingRef = useRef(0);

  // The single exit for the backdrop, the system back request and a finished add. The component
  // can stay mounted while hidden, as it does in ManualMealScreen, so without these resets the
  // next food would open with the old servings, slot and error.
  const close = useCallback(() => {
    // Marks requests still under way as belonging to an earlier opening. A request started at 0
    // finds 1 here after one close, and its failure is then ignored.
    openingRef.current += 1;
    setServings(START_SERVINGS);
    setSlot(START_SLOT);
    setError(null);
    // A later opening is a new entry and must not start from the attempt of this one.
    attemptRef.current = null;
    onClose();
  }, [onClose]);

  // Sends the entry in a fixed order: take the busy lock, note the opening, prepare the key, store
  // the attempt, then call logFood. Each way out after the lock is taken releases both busyRef and
  // busy, otherwise the button would stay blocked.
  const add = async () => {
    if (!item || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Removes the message of the previous try. Changing servings or slot does not clear it; only a
    // new add or a close does.
    setError(null);
    // Read before the await, so that the catch below can tell whether the sheet was closed in the
    // meantime.
    const opening = openingRef.current;
    let attempt: IdempotencyAttempt;
    try {
      // Receives the previous attempt together with everything that defines this entry. A field
      // added to the logFood call belongs in this object too, so that the key stays tied to what
      // is sent.
      attempt = prepareIdempotencyAttempt(attemptRef.current, { item, servings, slot, source });
    } catch (failure) {
      // Nothing has been sent at this point, so the lock is released and the user can press again
      // at once.
      busyRef.current = false;
      setBusy(false);
      // An Error raised during preparation shows its own message; any other thrown value gets the
      // general save text.
      setError(failure instanceof Error ? failure.message : friendlyMealError(failure, 'save'));
      return;
    }
    // Stored before the request goes out, so that a failed call leaves its attempt behind for the
    // next press.
    attemptRef.current = attempt;
    try {
      // Uses the same item, servings, slot and source that the key was prepared from. All are
      // fixed in this render's closure, so moving the stepper during the request does not change
      // what was sent.
      const result = await logFood({ item, servings, slot, source, idempotencyKey: attempt.key });
      busyRef.current = false;
      setBusy(false);
      // The entry is logged, so the next add has to begin without an earlier attempt.
      attemptRef.current = null;
      // A missing result or a missing count becomes 0, and a numeric string is converted.
      const awarded = Number(result?.acornsAwarded ?? 0);
      // Text that is no number turns into NaN above and is reported as 0, so onAdded receives a
      // finite number in every case.
      onAdded?.(Number.isFinite(awarded) ? awarded : 0);
      close();
    } catch (failure) {
      busyRef.current = false;
      setBusy(false);
      // The lock is released before this check because it outlives an opening; returning earlier
      // would leave the button busy. Only the message is withheld when the sheet has been closed
      // since.
      if (opening !== openingRef.current) return;
      setError(friendlyMealError(failure, 'save'));
    }
  };

  // Derived from the prop and not stored, so parent and sheet cannot disagree about being open.
  const visible = !!item;
  const dialogRef = useRef<ViewInstance>(null);
  useDialogBehaviour(dialogRef, visible, false, close);
  // Decides whether the data source and its licence are credited under the food's name.
  const isDatabaseItem = item ? isOpenFoodFactsItem(item) : false;

  // The backdrop comes before the sheet so that the sheet lies above it and takes its own presses.
  // Calories and macros are recomputed from the per-serving values at each render, so repeated
  // steps do not build up rounding errors. The note "for … servings" is left out at exactly 1.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close} statusBarTranslucent {...modalDialogProps(item ? `Log ${item.name}` : 'Log food')}>
      <View ref={dialogRef} style={styles.root}>
        <Pressable testID="log-food-backdrop" accessibilityRole="button" accessibilityLabel="Close" focusable={false} tabIndex={-1} style={styles.backdrop} onPress={close} />
        {item ? (
          <View testID="log-food-sheet" style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
            <View style={styles.grip} />
            <Text testID="log-food-name" accessibilityRole="header" aria-level={2} style={styles.name}>
              {item.name}
            </Text>
            <Text testID="log-food-serving" style={styles.sub}>
              {`${item.brand ? `${item.brand} · ` : ''}${item.serving}`}
            </Text>
            {isDatabaseItem ? (
              <Text testID="log-food-attribution" style={styles.attribution}>
                {'Data from '}
                <InlineLink testID="log-food-off-link" href={OPEN_FOOD_FACTS_URL} style={styles.link} onPress={() => void openExternalUrl(OPEN_FOOD_FACTS_URL)}>
                  Open Food Facts
                </InlineLink>
                {' under the '}
                <InlineLink
                  testID="log-food-odbl-link"
                  href={OPEN_FOOD_FACTS_LICENSE_URL}
                  accessibilityLabel="Open Database License (ODbL)"
                  style={styles.link}
                  onPress={() => void openExternalUrl(OPEN_FOOD_FACTS_LICENSE_URL)}
                >
                  ODbL
                </InlineLink>
                .
              </Text>
            ) : null}

            <View style={styles.calRow}>
              <MaterialCommunityIcons name="fire" size={22} color={colors.pip} />
              <Text testID="log-food-cals" style={styles.cals}>
                {scaled(item.cals, servings)}
              </Text>
              <Text style={styles.calUnit}>cal</Text>
              {servings !== 1 ? (
                <Text testID="log-food-for-servings" style={styles.forServings}>{`for ${servingsText(servings)} servings`}</Text>
              ) : null}
            </View>

            <View style={styles.macros}>
              <Macro label="Protein" grams={scaled(item.p, servings)} />
              <Macro label="Carbs" grams={scaled(item.c, servings)} />
              <Macro label="Fat" grams={scaled(item.f, servings)} />
            </View>

            <View style={styles.stepper}>
              <View style={styles.stepperText}>
                <Text style={styles.stepperTitle}>Servings</Text>
                <Text style={styles.stepperSub}>{`${item.serving} each`}</Text>
              </View>
              <Pressable
                testID="servings-minus"
                accessibilityRole="button"
                accessibilityLabel="Fewer servings"
                hitSlop={8}
                onPress={() => setServings((current) => adjustServings(current, -SERVINGS_STEP))}
                style={styles.stepButton}
              >
                <MaterialCommunityIcons name="minus" size={18} color={colors.forest} />
              </Pressable>
              <Text testID="servings-value" accessibilityLiveRegion="polite" aria-live="polite" style={styles.servings}>
                {servingsText(servings)}
              </Text>
              <Pressable
                testID="servings-plus"
                accessibilityRole="button"
                accessibilityLabel="More servings"
                hitSlop={8}
                onPress={() => setServings((current) => adjustServings(current, SERVINGS_STEP))}
                style={styles.stepButton}
              >
                <MaterialCommunityIcons name="plus" size={18} color={colors.forest} />
              </Pressable>
            </View>

            <Text style={styles.addTo}>ADD TO</Text>
            <SlotPills value={slot} onChange={setSlot} />

            <ErrorLine testID="log-food-error" style={styles.error}>
              {error}
            </ErrorLine>

            <Pressable
              testID="log-food-add"
              accessibilityRole="button"
              accessibilityLabel={`Add to log · +${ACORN_PREVIEW} Acorns`}
              accessibilityState={{ busy }}
              aria-busy={busy}
              // Stays focusable while adding; a second press waits for the first.
              onPress={busy ? undefined : () => void add()}
              style={[styles.addButton, busy ? styles.addButtonBusy : null]}
            >
              {busy ? (
                <ActivityIndicator testID="log-food-busy" color={colors.white} />
              ) : (
                <>
                  <MaterialCommunityIcons name="check" size={18} color={colors.white} />
                  <Text style={styles.addText}>{`Add to log · +${ACORN_PREVIEW} Acorns`}</Text>
                </>
              )}
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

export default LogFoodSheet;

/**
 * Created after the components in the module, which works because they read it only while
 * rendering.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 22,
    paddingTop: 10,
  },
  grip: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: colors.border, marginBottom: 14 },
  name: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  sub: { fontFamily: fonts.regular, fontSize: 13, color: textShades.grey, marginTop: 3 },
  attribution: { fontFamily: fonts.regular, fontSize: 11, color: textShades.grey, marginTop: 6 },
  link: { color: colors.forest, fontFamily: fonts.semibold, textDecorationLine: 'underline' },
  calRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  cals: { fontFamily: fonts.black, fontSize: 30, color: colors.ink },
  calUnit: { fontFamily: fonts.semibold, fontSize: 14, color: textShades.grey },
  forServings: { fontFamily: fonts.medium, fontSize: 13, color: textShades.grey, marginLeft: 4 },
  macros: { flexDirection: 'row', gap: 10, marginTop: 12 },
  macro: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 14, backgroundColor: colors.surface },
  macroValue: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  macroLabel: { fontFamily: fonts.medium, fontSize: 11, color: textShades.grey, marginTop: 2 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.surface,
    gap: 10,
  },
  stepperText: { flex: 1 },
  stepperTitle: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
  stepperSub: { fontFamily: fonts.regular, fontSize: 12, color: textShades.grey, marginTop: 2 },
  stepButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  servings: { minWidth: 34, textAlign: 'center', fontFamily: fonts.bold, fontSize: 18, color: colors.ink },
  addTo: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, color: textShades.grey, marginTop: 16, marginBottom: 8 },
  error: { fontFamily: fonts.medium, fontSize: 13, marginTop: 12 },
  addButton: {
    marginTop: 16,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.forest,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  addButtonBusy: { opacity: 0.6 },
  addText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
