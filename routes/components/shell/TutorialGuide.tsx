import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { TUTORIAL_STEP_COUNT, tutorialStepAt, type TutorialTargetId, useTutorialStore } from '../../../stores/tutorial';
import { colors, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import {
  measureTutorialTarget,
  onTutorialSignal,
  onTutorialTargetPress,
  type TutorialRect,
} from '../TutorialTarget';
import { labelOnPhone } from '../ui/names';
import { domNode, hideOthers } from '../ui/webFocus';
import {
  TAB_BAR_HEIGHT,
  TAB_BAR_MIN_BOTTOM,
  TAB_BAR_SIDE_MARGIN,
  TAB_COUNT,
} from './tabBarGeometry';

export interface WindowSize {
  width: number;
  height: number;
}

export interface Hole {
  left: number;
  top: number;
  width: number;
  height: number;
}

const TAB_INDEX: Partial<Record<TutorialTargetId, number>> = { tab_today: 1, tab_cook: 2, tab_profile: 3 };

export const FIRST_ATTEMPT_DELAY: Partial<Record<TutorialTargetId, number>> = { home_rank: 120, today_nutrition: 100 };
const DEFAULT_FIRST_ATTEMPT_DELAY = 40;
const RETRY_DELAY = 50;
export const MAX_MEASURE_ATTEMPTS = 20;
export const HIDE_AFTER_PRESS_MS = 900;
const CARD_DELAY_MS = 220;
const CARD_RISE_MS = 220;
const CARD_ROOM_BELOW = 208;
const CARD_SIDE = 20;

/** The tab button's box, from the tab bar's fixed geometry alone. */
export function tabTargetRect(tab: number, window: WindowSize, bottomInset: number): TutorialRect {
  const cell = (window.width - 2 * TAB_BAR_SIDE_MARGIN) / TAB_COUNT;
  return {
    x: TAB_BAR_SIDE_MARGIN + cell * tab + 4,
    y: window.height - Math.max(bottomInset, TAB_BAR_MIN_BOTTOM) - TAB_BAR_HEIGHT,
    width: cell - 8,
    height: TAB_BAR_HEIGHT,
  };
}

/** Whether a measured box may be spotlighted: some targets sit under the header while their screen scrolls in. */
export function acceptableRect(target: TutorialTargetId, rect: TutorialRect, topInset: number): boolean {
  if (target === 'profile_atlas') return rect.y >= topInset + 100;
  if (target === 'today_nutrition') return rect.y >= topInset + 52;
  return true;
}

/** The spotlight widened by 8 on each side and kept inside the window. */
export function spotlightHole(rect: TutorialRect, window: WindowSize): Hole {
  const left = Math.max(6, rect.x - 8);
  const top = Math.max(0, rect.y - 8);
  const right = Math.min(window.width - 6, rect.x + rect.width + 8);
  const bottom = Math.min(window.height, rect.y + rect.height + 8);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export interface CardPlacement {
  top: number;
  /** Below the hole with the arrow on its top edge pointing up; else above it, pointing down. */
  below: boolean;
  arrowLeft: number;
}

export function cardPlacement(hole: Hole, window: WindowSize, insets: { top: number; bottom: number }): CardPlacement {
  const holeBottom = hole.top + hole.height;
  const below = window.height - holeBottom - insets.bottom >= CARD_ROOM_BELOW;
  const top = below ? holeBottom + 14 : Math.max(insets.top + 58, hole.top - 190 - 14);
  const centre = hole.left + hole.width / 2;
  const arrowLeft = Math.min(Math.max(centre - 30, 22), window.width - 84);
  return { top, below, arrowLeft };
}

/** The veil: the whole window but a rounded hole. */
export function veilPath(hole: Hole, window: WindowSize, radius: number): string {
  const { left: x, top: y, width: w, height: h } = hole;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return [
    `M0 0H${window.width}V${window.height}H0Z`,
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}`,
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`,
  ].join('');
}

// The tour sits over the screens, outside their main landmark: a landmark of its own, and on web
// while its veil is up (the rest of the page but the spotlit control inert) a dialog. On the
// phone a modal view would hide the control the step asks for.
const TOUR_REGION = { role: 'region', 'aria-label': 'Quick tour' } as const;
const TOUR_DIALOG = Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': 'Quick tour' } as const) : TOUR_REGION;

/** The element a step spotlights, on web: its tab's button or the target's wrapper. */
function spotlitNode(target: TutorialTargetId): HTMLElement | null {
  const tab = TAB_INDEX[target];
  const found =
    tab !== undefined
      ? document.querySelectorAll('nav [role="tab"]')[tab]
      : document.querySelector(`[data-testid="tutorial-target-${target}"]`);
  return found instanceof HTMLElement ? found : null;
}

async function measureTarget(
  target: TutorialTargetId,
  window: WindowSize,
  bottomInset: number,
): Promise<TutorialRect | null> {
  const tab = TAB_INDEX[target];
  if (tab !== undefined) return tabTargetRect(tab, window, bottomInset);
  return measureTutorialTarget(target);
}

function SparkleIcon() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24">
      <Path d="M12 2l2.4 7.6L22 12l-7.6 2.4L12 22l-2.4-7.6L2 12l7.6-2.4z" fill={colors.acorn} />
    </Svg>
  );
}

function CloseIcon() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={colors.white} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

const nativeDriver = Platform.OS !== 'web';

/** The guided tour's overlay: spotlight, instruction card and "Skip tour", above every screen. */
export function TutorialHost() {
  const active = useTutorialStore((s) => s.active);
  const stepIndex = useTutorialStore((s) => s.stepIndex);
  const pathname = usePathname();
  const router = useRouter();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const index = Math.min(stepIndex, TUTORIAL_STEP_COUNT - 1);
  const step = tutorialStepAt(stepIndex);
  const onStepScreen = pathname === step.path;

  const [spotlight, setSpotlight] = useState<{ target: TutorialTargetId; rect: TutorialRect } | null>(null);
  const [hidden, setHidden] = useState(false);
  // The target of this step could not be measured: only "Skip tour" is left to show.
  const [unmeasured, setUnmeasured] = useState(false);
  const lastEnded = useRef<number | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const endStep = useCallback(
    (ending: number) => {
      const now = useTutorialStore.getState();
      if (!now.active || Math.min(now.stepIndex, TUTORIAL_STEP_COUNT - 1) !== ending) return;
      if (lastEnded.current === ending) return;
      lastEnded.current = ending;
      now.advance(TUTORIAL_STEP_COUNT);
    },
    [],
  );

  useLayoutEffect(() => {
    if (lastEnded.current !== index) lastEnded.current = null;
  }, [index]);

  // A navigate step ends the moment its destination is reached, before that screen draws.
  useLayoutEffect(() => {
    if (active && step.completion.kind === 'navigate' && pathname === step.completion.to) endStep(index);
  }, [active, index, pathname, step, endStep]);

  // Keep the user on the tour's road. A new step (or a resumed tour) brings the user to its
  // screen; leaving that screen brings them back only while its target is spotlighted there.
  // A step whose target is not on screen never holds the user: every tab stays reachable and
  // the step waits on its screen, measured again when the user returns.
  const spotlit = spotlight !== null && spotlight.target === step.target;
  const road = useRef<{ index: number; path: string } | null>(null);
  useEffect(() => {
    const last = road.current;
    road.current = active ? { index, path: pathname } : null;
    if (!active || onStepScreen) return;
    if (step.completion.kind === 'navigate' && pathname === step.completion.to) return;
    const newStep = last === null || last.index !== index;
    if (!newStep && (last.path === pathname || !spotlit)) return;
    if (step.route === '/rank' || step.route === '/atlas') router.push(step.route);
    else router.replace(step.route as never);
  }, [active, index, pathname, onStepScreen, step, router, spotlit]);

  useEffect(() => {
    if (!active || step.completion.kind !== 'signal') return undefined;
    const wanted = step.completion.signal;
    return onTutorialSignal((signal) => {
      if (signal === wanted) endStep(index);
    });
  }, [active, index, step, endStep]);

  // During a navigate step a press on the target hides the overlay while the app reacts.
  useEffect(() => {
    setHidden(false);
    if (!active || step.completion.kind !== 'navigate') return undefined;
    const target = step.target;
    const unsubscribe = onTutorialTargetPress((id) => {
      if (id !== target) return;
      setHidden(true);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setHidden(false);
      }, HIDE_AFTER_PRESS_MS);
    });
    return () => {
      unsubscribe();
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, [active, index, step]);

  // Measuring: each run has its own cancel flag, so a late answer never lands on another step.
  useEffect(() => {
    setSpotlight(null);
    setUnmeasured(false);
    if (!active || !onStepScreen) return undefined;
    const target = step.target;
    const size = { width: window.width, height: window.height };
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = async (count: number) => {
      timer = null;
      const rect = await measureTarget(target, size, insets.bottom);
      if (cancelled) return;
      if (rect && rect.width > 0 && rect.height > 0 && acceptableRect(target, rect, insets.top)) {
        setSpotlight({ target, rect });
        return;
      }
      if (count < MAX_MEASURE_ATTEMPTS) timer = setTimeout(() => void attempt(count + 1), RETRY_DELAY);
      else setUnmeasured(true);
    };
    timer = setTimeout(() => void attempt(1), FIRST_ATTEMPT_DELAY[target] ?? DEFAULT_FIRST_ATTEMPT_DELAY);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
    // the top inset only judges an answer; it does not start a new run
  }, [active, index, pathname, onStepScreen, window.width, window.height, insets.bottom]);

  const rect = spotlight && spotlight.target === step.target ? spotlight.rect : null;

  const opacity = useRef(new Animated.Value(0)).current;
  const rise = useRef(new Animated.Value(10)).current;
  useEffect(() => {
    opacity.setValue(0);
    rise.setValue(10);
    const entrance = Animated.sequence([
      Animated.delay(CARD_DELAY_MS),
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: CARD_RISE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver }),
        Animated.timing(rise, { toValue: 0, duration: CARD_RISE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver }),
      ]),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [spotlight, index, pathname, opacity, rise]);

  // On web the page under the veil takes no focus and no key: all but the tour and its spotlit
  // control is inert while the veil is up.
  const overlayRef = useRef<ViewInstance>(null);
  const veiled = active && onStepScreen && !hidden && rect !== null;
  useEffect(() => {
    if (!veiled || Platform.OS !== 'web') return undefined;
    const overlay = domNode(overlayRef.current);
    if (!overlay) return undefined;
    const target = spotlitNode(step.target);
    return target ? hideOthers(overlay, target) : hideOthers(overlay);
  }, [veiled, step.target]);

  if (!active || !onStepScreen || hidden) return null;

  // On the card, so it covers nothing of the screen; at the top when the step's target could not
  // be measured. Never shown while measuring, so it does not jump from one place to the other.
  const skipButton = (place: ViewStyle) => (
    <Pressable
      testID="tutorial-skip"
      accessibilityRole="button"
      {...labelOnPhone('Skip tutorial')}
      hitSlop={8}
      onPress={() => useTutorialStore.getState().skip()}
      style={[styles.skip, place]}
    >
      <CloseIcon />
      <Text style={styles.skipText}>Skip tour</Text>
    </Pressable>
  );

  if (!rect) {
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="tutorial-overlay" {...TOUR_REGION}>
        {unmeasured ? skipButton({ top: insets.top + 10, right: 14 }) : null}
      </View>
    );
  }

  const size = { width: window.width, height: window.height };
  const hole = spotlightHole(rect, size);
  const radius = step.target.startsWith('tab_') ? 28 : 18;
  const place = cardPlacement(hole, size, insets);
  const holeBottom = hole.top + hole.height;
  const blocker = (style: ViewStyle, name: string) => (
    <View testID={`tutorial-blocker-${name}`} style={[styles.blocker, style]} onStartShouldSetResponder={() => true} />
  );
  const eyebrow = `QUICK TOUR · ${index + 1} OF ${TUTORIAL_STEP_COUNT}`;
  // Everything the card shows, in order, so the name a screen reader hears holds what is seen.
  const label = [eyebrow, step.title, step.body, step.completion.instruction].map((part) => (/[.!?]$/.test(part) ? part : `${part}.`)).join(' ');
  const kind = step.completion.kind;
  const card = (
    <>
      {place.below ? <View style={[styles.arrowUp, { left: place.arrowLeft }]} /> : null}
      <View style={styles.cardRow}>
        <SparkleIcon />
        <Text style={styles.eyebrow}>{eyebrow}</Text>
      </View>
      <Text style={styles.title}>{step.title}</Text>
      <Text style={styles.body}>{step.body}</Text>
      <Text style={[styles.instruction, { color: kind === 'continue' ? textShades.moss : colors.bark }]}>
        {step.completion.instruction}
      </Text>
      {place.below ? null : <View style={[styles.arrowDown, { left: place.arrowLeft }]} />}
    </>
  );
  const cardStyle = [styles.card, { top: place.top, opacity, transform: [{ translateY: rise }] }];

  return (
    <View ref={overlayRef} style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="tutorial-overlay" {...TOUR_DIALOG}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width={size.width} height={size.height} testID="tutorial-veil">
          <Path d={veilPath(hole, size, radius)} fill="#0B0D0B" fillOpacity={0.72} fillRule="evenodd" />
        </Svg>
      </View>
      {blocker({ left: 0, top: 0, width: size.width, height: hole.top }, 'above')}
      {blocker({ left: 0, top: hole.top, width: hole.left, height: hole.height }, 'left')}
      {blocker(
        { left: hole.left + hole.width, top: hole.top, width: Math.max(0, size.width - hole.left - hole.width), height: hole.height },
        'right',
      )}
      {blocker({ left: 0, top: holeBottom, width: size.width, height: Math.max(0, size.height - holeBottom) }, 'below')}
      <Animated.View key={`card-${index}`} style={cardStyle} pointerEvents={kind === 'continue' ? 'auto' : 'none'} testID="tutorial-card">
        {kind === 'continue' ? (
          <Pressable
            testID="tutorial-continue"
            accessibilityRole="button"
            {...labelOnPhone(label)}
            onPress={() => endStep(index)}
            style={styles.cardInner}
          >
            {card}
          </Pressable>
        ) : (
          <View style={styles.cardInner} pointerEvents="none" accessible role="group" accessibilityLabel={label}>
            {card}
          </View>
        )}
      </Animated.View>
      {/* Over the card's top corner, though not part of its entrance, so it can be pressed at once. */}
      {skipButton({ top: place.top + 8, right: CARD_SIDE + 10, paddingVertical: 6 })}
    </View>
  );
}

export const TutorialGuide = TutorialHost;
export default TutorialHost;

const styles = StyleSheet.create({
  blocker: { position: 'absolute' },
  card: {
    position: 'absolute',
    left: CARD_SIDE,
    right: CARD_SIDE,
    minHeight: 132,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  cardInner: { minHeight: 132, paddingHorizontal: 18, paddingVertical: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  eyebrow: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 0.8, color: textShades.acorn },
  title: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, marginTop: 8 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.ink2, marginTop: 4 },
  instruction: { fontFamily: fonts.bold, fontSize: 13, marginTop: 10 },
  arrowUp: {
    position: 'absolute',
    top: -9,
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderBottomWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.white,
  },
  arrowDown: {
    position: 'absolute',
    bottom: -9,
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderTopWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.white,
  },
  skip: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(30,30,30,0.78)',
  },
  skipText: { fontFamily: fonts.bold, fontSize: 13, color: colors.white },
});
