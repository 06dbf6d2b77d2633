/*
 * Draws the pieces of the photo-logging flow: the capture screen, the animated wait, the success
 * screen, and the cards for macros and detected items. Data comes in through props and each press
 * goes back out through a callback, so quantities, notices and navigation between stages belong to
 * whoever renders these. The only state held here is the animation values of the waiting and
 * success screens, which start on mount and are stopped on unmount. Item cards recompute their
 * numbers from the component they are given on every render.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { grouped } from '../../../../rules/mealFormat';
import { type MealComponent, scaled } from '../../../../services/mealPhoto';
import { colors, textColorOf, textShades } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { FoodGlyph } from '../../FoodGlyph';
import { MaterialCommunityIcons } from '../../icons';
import { ErrorLine } from '../../ui/ErrorLine';
import { ScreenHeading } from '../../ui/ScreenTitle';
import { TextLink } from '../../ui/TextLink';
import { type Notice, qtyLabel } from './model';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails to compile instead of
 * drawing a blank.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The light form swaps in a nearly opaque white background and a darker icon. Later entries in the
 * style array win, so the light background replaces the plain one and the dimming applies on top
 * of either. The hit slop widens the 40-point circle to a 56-point touch area.
 */
export function CloseButton({ onPress, disabled, light }: { onPress: () => void; disabled?: boolean; light?: boolean }) {
  return (
    <Pressable
      testID="snap-close"
      accessibilityRole="button"
      accessibilityLabel="Close meal photo"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.roundButton, light ? styles.roundButtonLight : null, disabled ? styles.dimmed : null]}
    >
      <MaterialCommunityIcons name="close" size={22} color={light ? colors.ink : colors.forest} />
    </Pressable>
  );
}

/**
 * The empty view on the right is as wide as the close button on the left; without it the flexible
 * title would be centred in the leftover space and sit off the middle of the screen.
 */
export function Header({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.header}>
      <CloseButton onPress={onClose} />
      <ScreenHeading style={styles.title}>Snap & log</ScreenHeading>
      <View style={styles.headerSpacer} />
    </View>
  );
}

/**
 * Draws one bracket of the viewfinder; the passed style picks the corner and which two borders
 * show. It ignores touches so that a tap on a bracket still reaches the viewfinder's press
 * handler.
 */
function Corner({ style }: { style: object }) {
  return <View pointerEvents="none" style={[styles.corner, style]} />;
}

/**
 * A null notice hides the message box entirely. onSearchFoods can only fire while a not_food or
 * quota notice is showing, as those are the two kinds that offer the link.
 */
export interface CaptureProps {
  onCamera: () => void;
  onLibrary: () => void;
  notice: Notice | null;
  onSearchFoods: () => void;
}

/**
 * The viewfinder is a drawn frame, not a live preview: tapping it calls the same onCamera as the
 * shutter, so both must keep meaning the same thing. The notice appears between the hint and the
 * controls, and a flexible gap after it keeps the controls at the bottom whether or not a notice
 * is present.
 */
export function Capture({ onCamera, onLibrary, notice, onSearchFoods }: CaptureProps) {
  // Only not_food gets the amber look; permission, quota and error all fall to the red one, and so
  // would any kind added later. The search link is decided separately, so a quota notice is red
  // and still offers it.
  const warning = notice?.kind === 'not_food';
  return (
    <View style={styles.capture}>
      <Pressable
        testID="snap-viewfinder"
        accessibilityRole="button"
        accessibilityLabel="Tap to open the camera and center your plate"
        onPress={onCamera}
        style={styles.viewfinder}
      >
        <Corner style={styles.topLeft} />
        <Corner style={styles.topRight} />
        <Corner style={styles.bottomLeft} />
        <Corner style={styles.bottomRight} />
        <MaterialCommunityIcons name="camera-outline" size={44} color={colors.bark} aria-hidden />
        <Text style={styles.viewfinderText}>Tap to open the camera and center your plate</Text>
      </Pressable>
      <Text style={styles.hint}>
        Tovella estimates the calories and macros for each item — you review and fix the portions before it logs.
      </Text>
      {notice ? (
        <View testID="snap-notice" style={[styles.notice, warning ? styles.noticeWarning : styles.noticeError]}>
          <ErrorLine style={[styles.noticeText, { color: warning ? '#92400E' : textShades.red }]}>{notice.message}</ErrorLine>
          {notice.kind === 'not_food' || notice.kind === 'quota' ? (
            <TextLink testID="snap-search-instead" label="Search foods instead" href="/food-search" onPress={onSearchFoods} hitSlop={6} textStyle={styles.noticeLink} />
          ) : null}
        </View>
      ) : null}
      <View style={styles.fill} />
      <View style={styles.captureControls}>
        <Pressable testID="snap-shutter" accessibilityRole="button" accessibilityLabel="Take a photo" onPress={onCamera} style={styles.shutter}>
          <View style={styles.shutterInner} />
        </Pressable>
        <Pressable testID="snap-gallery" accessibilityRole="button" accessibilityLabel="Choose from gallery" onPress={onLibrary} style={styles.gallery}>
          <MaterialCommunityIcons name="image-outline" size={18} color={colors.forest} />
          <Text style={styles.galleryText}>Choose from gallery</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows the chosen photo while the analysis runs, or a plate glyph when there is no URI. It has no
 * timer or callback of its own: it animates until its parent stops rendering it.
 */
export function Analyzing({ photoUri }: { photoUri: string | null }) {
  // Kept in refs so that a re-render reuses the same animated values. New values each time would
  // change the effect's dependencies and restart both loops.
  const pulse = useRef(new Animated.Value(1)).current;
  const spin = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // One beat is 900 ms up to 1.08 and 900 ms back to 1, so 1800 ms in all. Ending at the
    // starting scale lets the loop repeat without a jump.
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.08, duration: 900, easing: ease, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: ease, useNativeDriver: true }),
      ]),
    );
    // Linear on purpose: easing would slow the star at the start and end of each 1400 ms turn and
    // make it hesitate on every repeat.
    const turn = Animated.loop(Animated.timing(spin, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: true }));
    beat.start();
    turn.start();
    // Both loops are endless, so they run on after the screen has gone unless they are stopped
    // here.
    return () => {
      beat.stop();
      turn.stop();
    };
  }, [pulse, spin]);

  // Maps progress to an angle, 0.25 being 90 degrees. The loop's reset from 1 to 0 goes unseen
  // because 360 and 0 degrees look the same. The star sits inside the pulsing frame, so it also
  // grows and shrinks with it.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View testID="snap-analyzing" style={styles.analyzing}>
      <Animated.View style={[styles.analyzingFrame, { transform: [{ scale: pulse }] }]}>
        {photoUri ? (
          <Image testID="snap-analyzing-photo" source={{ uri: photoUri }} style={styles.analyzingPhoto} resizeMode="cover" />
        ) : (
          <FoodGlyph emoji="🍽️" size={72} />
        )}
        <Animated.View style={[styles.sparkle, { transform: [{ rotate }] }]}>
          <MaterialCommunityIcons name="star-four-points" size={26} color={colors.acorn} />
        </Animated.View>
      </Animated.View>
      <Text style={styles.analyzingTitle}>Tovella is looking at your plate…</Text>
      <Text style={styles.analyzingSub}>Spotting each item and estimating its full nutrition</Text>
    </View>
  );
}

/**
 * Confirms a logged meal with a check mark that springs into place. It receives the final calorie
 * and acorn totals and only formats them; it neither computes the reward nor closes itself, so the
 * parent decides how long it stays up.
 */
export function Done({ calories, acorns }: { calories: number; acorns: number }) {
  const scale = useRef(new Animated.Value(0.5)).current;
  useEffect(() => {
    // Starts from half size, already visible on the first frame, and the bounciness carries it
    // slightly past full size before it settles at 1.
    const spring = Animated.spring(scale, { toValue: 1, bounciness: 10, useNativeDriver: true });
    spring.start();
    return () => spring.stop();
  }, [scale]);
  return (
    <View testID="snap-done" style={styles.done}>
      <Animated.View style={[styles.doneCheck, { transform: [{ scale }] }]}>
        <MaterialCommunityIcons name="check" size={48} color={colors.white} />
      </Animated.View>
      <Text style={styles.doneTitle}>Logged!</Text>
      <Text testID="snap-done-line" style={styles.doneLine}>
        {`${grouped(calories)} cal added · +${grouped(acorns)} Acorns earned`}
      </Text>
    </View>
  );
}

/**
 * The value arrives as finished text, unit included if one is wanted, since the card prints it
 * unchanged.
 */
export interface MacroCardProps {
  icon: IconName;
  label: string;
  value: string;
  color: string;
  tint: string;
}

/**
 * The icon uses the given colour directly, while the number passes it through textColorOf first,
 * so the two may differ in shade. The test ID is built from the label: "Protein" gives
 * macro-protein, so rewording a label also renames its ID.
 */
export function MacroCard({ icon, label, value, color, tint }: MacroCardProps) {
  return (
    <View testID={`macro-${label.toLowerCase()}`} style={[styles.macroCard, { backgroundColor: tint }]}>
      <MaterialCommunityIcons name={icon} size={16} color={color} />
      <Text style={[styles.macroValue, { color: textColorOf(color, false) }]}>{value}</Text>
      <Text style={styles.macroLabel}>{label}</Text>
    </View>
  );
}

/**
 * onStep reports a direction, -1 for less and 1 for more, not an amount in portions. stepQty adds
 * its delta unscaled, so the two units must not be mixed up.
 */
export interface ComponentCardProps {
  component: MealComponent;
  onStep: (delta: number) => void;
  onRemove: () => void;
}

/**
 * Keeps no copy of the quantity: a press calls out, and the card changes only once the parent
 * passes an updated component. The buttons stay enabled at the smallest and largest quantity,
 * where the clamp in stepQty is what holds the value. Test IDs carry the component's ID, so IDs
 * need to be unique within a list for a single card to be found.
 */
export function ComponentCard({ component, onStep, onRemove }: ComponentCardProps) {
  const values = scaled(component);
  const qty = qtyLabel(component.qty);
  // The multiplier is left out at exactly one portion: "1 cup" stays "1 cup" at 1 and becomes "1
  // cup  ·  ×1.5" at 1.5. The portion text itself is never rescaled.
  const portion = component.qty === 1 ? component.portion : `${component.portion}  ·  ×${qty}`;
  return (
    <View testID={`component-${component.id}`} style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.cardEmoji}>{component.emoji}</Text>
        <View style={styles.cardText}>
          <Text testID={`component-name-${component.id}`} numberOfLines={1} style={styles.cardName}>
            {component.name}
          </Text>
          <Text testID={`component-portion-${component.id}`} style={styles.cardPortion}>
            {portion}
          </Text>
        </View>
        <Pressable
          testID={`component-remove-${component.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${component.name}`}
          onPress={onRemove}
          hitSlop={8}
          style={styles.removeButton}
        >
          <MaterialCommunityIcons name="close" size={16} color={colors.text2} />
        </Pressable>
      </View>
      <View style={styles.cardBottom}>
        <Text testID={`component-values-${component.id}`} style={styles.cardValues}>
          {`${grouped(values.cals)} cal   ${values.p}p ${values.c}c ${values.f}f`}
        </Text>
        <View style={styles.stepper}>
          <Pressable
            testID={`component-minus-${component.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Less ${component.name}`}
            onPress={() => onStep(-1)}
            style={styles.stepButton}
          >
            <MaterialCommunityIcons name="minus" size={16} color={colors.forest} />
          </Pressable>
          <Text testID={`component-qty-${component.id}`} style={styles.stepValue}>{`${qty}×`}</Text>
          <Pressable
            testID={`component-plus-${component.id}`}
            accessibilityRole="button"
            accessibilityLabel={`More ${component.name}`}
            onPress={() => onStep(1)}
            style={styles.stepButton}
          >
            <MaterialCommunityIcons name="plus" size={16} color={colors.forest} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Several sizes depend on each other. headerSpacer matches the width of roundButton to keep the
 * title centred. The shutter is 76 wide with a 4-point border, leaving 68 inside, so the 58-point
 * disc has a 5-point ring of space around it. analyzingFrame must keep its overflow visible
 * because the sparkle hangs 12 points outside it; as the frame therefore does not clip,
 * analyzingPhoto repeats its size and corner radius.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  title: { flex: 1, textAlign: 'center', fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  headerSpacer: { width: 40 },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  roundButtonLight: { backgroundColor: 'rgba(255,255,255,0.92)' },
  dimmed: { opacity: 0.45 },
  capture: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  viewfinder: {
    aspectRatio: 1,
    alignSelf: 'stretch',
    borderRadius: 24,
    backgroundColor: 'rgba(143,85,48,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 12,
  },
  viewfinderText: { fontFamily: fonts.medium, fontSize: 14, color: colors.bark, textAlign: 'center' },
  corner: { position: 'absolute', width: 32, height: 32, borderColor: colors.forest },
  topLeft: { top: 16, left: 16, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: 10 },
  topRight: { top: 16, right: 16, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: 10 },
  bottomLeft: { bottom: 16, left: 16, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: 10 },
  bottomRight: { bottom: 16, right: 16, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: 10 },
  hint: { marginTop: 16, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19, color: textShades.grey, textAlign: 'center' },
  notice: { marginTop: 16, borderRadius: 14, padding: 14, borderWidth: 1, gap: 8 },
  noticeError: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  noticeWarning: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A' },
  noticeText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20 },
  noticeLink: { fontFamily: fonts.semibold, fontSize: 14, color: colors.forest, textDecorationLine: 'underline' },
  fill: { flex: 1 },
  captureControls: { alignItems: 'center', gap: 14, paddingBottom: 24 },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: colors.forest,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 58, height: 58, borderRadius: 29, backgroundColor: colors.forest },
  gallery: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 12 },
  galleryText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.forest },
  analyzing: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  analyzingFrame: {
    width: 200,
    height: 200,
    borderRadius: 28,
    overflow: 'visible',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    marginBottom: 18,
  },
  analyzingPhoto: { width: 200, height: 200, borderRadius: 28 },
  sparkle: { position: 'absolute', top: -12, right: -12 },
  analyzingTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, textAlign: 'center' },
  analyzingSub: { fontFamily: fonts.regular, fontSize: 14, color: textShades.grey, textAlign: 'center' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 32 },
  doneCheck: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.moss,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  doneLine: { fontFamily: fonts.medium, fontSize: 15, color: textShades.grey, textAlign: 'center' },
  macroCard: { flex: 1, borderRadius: 14, paddingVertical: 10, paddingHorizontal: 8, alignItems: 'center', gap: 2 },
  macroValue: { fontFamily: fonts.bold, fontSize: 17 },
  macroLabel: { fontFamily: fonts.medium, fontSize: 11, color: textShades.grey },
  card: { borderRadius: 16, borderWidth: 1, borderColor: '#EEE6D8', backgroundColor: colors.white, padding: 12, gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardEmoji: { fontSize: 26 },
  cardText: { flex: 1 },
  cardName: { fontFamily: fonts.semibold, fontSize: 15, color: colors.ink },
  cardPortion: { fontFamily: fonts.regular, fontSize: 12, color: textShades.grey, marginTop: 2 },
  removeButton: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardValues: { fontFamily: fonts.medium, fontSize: 13, color: colors.ink2 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepValue: { minWidth: 44, textAlign: 'center', fontFamily: fonts.semibold, fontSize: 14, color: colors.ink },
});
