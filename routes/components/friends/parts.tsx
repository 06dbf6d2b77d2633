/*
 * Supplies the hooks and small views from which screens listing people are built. The hooks cover
 * the moving parts: one allows a single running action per id, one loads data and drops overtaken
 * answers, and one reads again when the screen or app comes back. The views keep no state of their
 * own and take their data and callbacks from the caller, so a press goes up through a callback and
 * its result comes back as new props. An id marked busy by the first hook, for example, can reach
 * a person's row as its busy flag, which swaps the buttons for a spinner.
 */
import { useFocusEffect } from 'expo-router';
import { type ComponentProps, type ReactNode,useCallback, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { toBackendError } from '../../../backend/errors';
import { initialsOf, personName } from '../../../rules/friends';
import type { FriendProfile } from '../../../services/friends';
import { colors, fonts, useLook } from '../../../theme';
import { Feather } from '../icons';
import { ErrorLine, ScreenHeading, useScreenTitle } from '../ui';

type IconName = ComponentProps<typeof Feather>['name'];

/**
 * The ids whose action is running: a second tap on the same person, meal or post does nothing
 * until the first action ends, while others stay free.
 */
export function useBusyIds() {
  // The ref is the truth and the state is a copy for drawing. A ref changes at once, so of two
  // taps handled before the next render, the first claim gets true and the second already finds
  // the id and gets false. State alone would still show the old set to the second tap.
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // A caller that gets true owns the id and must release it when the action ends, on failure too,
  // or that id stays blocked until the component unmounts. A caller that gets false must not
  // release, since the id belongs to the action still running.
  const claim = (id: string) => {
    if (running.current.has(id)) return false;
    running.current.add(id);
    // React skips a render when the state is the same object, so a fresh copy is handed over
    // instead of the mutated set.
    setBusy(new Set(running.current));
    return true;
  };
  const release = (id: string) => {
    running.current.delete(id);
    setBusy(new Set(running.current));
  };
  return { busy, claim, release, isRunning: (id: string) => running.current.has(id) };
}

/**
 * A screen's load in a plain or a refreshing form. Only the latest load's answer is applied, so
 * a slower older one never brings back what a later action removed.
 */
export function useLatestLoad<T>(read: () => Promise<T>, apply: (answer: T) => void, fallback: string, setError: (text: string | null) => void) {
  // Numbers the loads. If load 1 is slow and load 2 starts, the counter stands at 2, so load 1
  // finds 1 !== 2 when it ends and changes neither the data, the error nor the spinners.
  const seq = useRef(0);
  // Starts true so that the first render, before any load has run, already counts as loading.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the arguments of the newest render. This lets load keep one identity for the component's
  // whole life, so it can sit in effect dependencies without setting off new reads, and still call
  // current callbacks.
  const latest = useRef({ read, apply, fallback, setError });
  latest.current = { read, apply, fallback, setError };
  // Once a list has shown, a read on coming back keeps it in place until the answer replaces it.
  const shown = useRef(false);
  // Pass true for a pull to refresh and false for an ordinary read. It never rejects because of a
  // failed read: the failure becomes the error text, so callers need no catch of their own.
  const load = useCallback(async (refreshingForm: boolean) => {
    seq.current += 1;
    const run = seq.current;
    const { read: fetchNow, setError: showError } = latest.current;
    if (refreshingForm) setRefreshing(true);
    else if (!shown.current) setLoading(true);
    // Clears an older error as the new load starts, before its outcome is known.
    showError(null);
    try {
      const answer = await fetchNow();
      if (run === seq.current) {
        // The callback is looked up again after the wait, so the answer goes to the apply of the
        // latest render, not the one from when the load began. If apply throws, the catch below
        // reports it like a failed read, and shown keeps its earlier value.
        latest.current.apply(answer);
        shown.current = true;
      }
    } catch (failure) {
      if (run === seq.current) latest.current.setError(toBackendError(failure, latest.current.fallback).message);
    } finally {
      // Both flags are cleared whichever form this load had. A plain load may have overtaken a
      // refreshing one, whose own finally then skips this block, and its refreshing flag would
      // otherwise stay on.
      if (run === seq.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);
  return { loading, refreshing, load };
}

/**
 * Runs `read` each time the screen gains focus, and again while it is shown whenever the app comes
 * back to the foreground (on web also when its window gets focus back): what another person did
 * meanwhile shows without leaving the screen.
 */
export function useReadOnReturn(read: () => void) {
  // The focus callback below never changes, so it reaches the newest read through this ref. With
  // read as a dependency, an inline function would restart the effect, and so read again, on every
  // render.
  const latest = useRef(read);
  latest.current = read;
  useFocusEffect(
    useCallback(() => {
      latest.current();
      // Remembers the previous app state so that only a change from inactive or background to
      // active reads again. Going from active to inactive just updates it.
      let state = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && state !== 'active') latest.current();
        state = next;
      });
      const onWindowFocus = () => latest.current();
      // React Native defines a global window on phones as well, so the platform test is what keeps
      // addEventListener from being called there. The typeof test covers web rendering on a
      // server.
      const web = Platform.OS === 'web' && typeof window !== 'undefined';
      if (web) window.addEventListener('focus', onWindowFocus);
      // Runs when the screen loses focus or unmounts, so a screen lying below another one does not
      // read in the background.
      return () => {
        subscription?.remove();
        if (web) window.removeEventListener('focus', onWindowFocus);
      };
    }, []),
  );
}

/**
 * Everything scales from size: 44 gives a radius of 22, a full circle, and initials at 44 * 0.36 =
 * 15.84. An empty colour string falls back to forest just as null does, because the test is || and
 * not ??.
 */
export function Avatar({ name, color, size = 44 }: { name: string; color: string | null | undefined; size?: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: color || colors.forest }]}>
      <Text style={[styles.initials, { fontSize: size * 0.36 }]}>{initialsOf(name)}</Text>
    </View>
  );
}

/**
 * A button with only an icon has to be given accessibilityLabel, as there is no label to fall back
 * on and a screen reader would have no name to speak.
 */
export function SmallButton({
  label,
  icon,
  filled = false,
  accessibilityLabel,
  onPress,
  testID,
}: {
  label?: string;
  icon?: IconName;
  filled?: boolean;
  accessibilityLabel?: string;
  onPress: () => void;
  testID?: string;
}) {
  const look = useLook();
  const tint = filled ? colors.white : look.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.small,
        filled ? styles.smallFilled : [styles.smallOutlined, { borderColor: look.textSecondary }],
        { opacity: pressed ? 0.6 : 1 },
      ]}
    >
      {icon ? <Feather name={icon} size={15} color={tint} /> : null}
      {label ? <Text style={[styles.smallText, { color: tint }]}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The whole banner is the dismiss button, not just the cross. It draws whatever message it gets,
 * so the caller decides when it appears and must drop the message in onClear.
 */
export function ErrorBanner({ message, onClear, testID }: { message: string; onClear: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityHint="Dismisses the message" onPress={onClear} style={styles.banner}>
      <ErrorLine style={styles.bannerText}>{message}</ErrorLine>
      <Feather name="x" size={16} color={colors.redText} />
    </Pressable>
  );
}

export function Section({ title, empty, children, testID }: { title: string; empty?: string; children?: ReactNode[]; testID?: string }) {
  const look = useLook();
  // Rows left out with a condition arrive as false or null. They are removed before counting, so a
  // section whose rows are all left out shows its empty text. The children must come as an array,
  // because React passes a lone child without one.
  const rows = (children ?? []).filter(Boolean);
  return (
    <View testID={testID} style={styles.section}>
      <Text accessibilityRole="header" aria-level={2} style={[styles.sectionTitle, { color: look.text }]}>
        {title}
      </Text>
      {rows.length > 0 ? rows : empty ? <Text style={[styles.sectionEmpty, { color: look.textSecondary }]}>{empty}</Text> : null}
    </View>
  );
}

/**
 * Leaving an action out hides its button. Accept and decline go together: an incoming request
 * shows controls only when both are given.
 */
export interface PersonActions {
  add?: () => void;
  accept?: () => void;
  decline?: () => void;
  cancel?: () => void;
  remove?: () => void;
}

/**
 * Picks one set of controls from the relationship state. Busy is tested first, so the spinner
 * replaces the buttons and no second action can start from this row. A state without a matching
 * action leaves the right side empty.
 */
export function PersonRow({ person, busy, actions, testID }: { person: FriendProfile; busy: boolean; actions: PersonActions; testID: string }) {
  const look = useLook();
  const name = personName(person);
  let controls: ReactNode = null;
  if (busy) controls = <ActivityIndicator testID={`${testID}-busy`} color={colors.forest} />;
  else if (person.relationshipState === 'none' && actions.add)
    controls = <SmallButton testID={`${testID}-add`} label="Add" icon="user-plus" filled onPress={actions.add} />;
  else if (person.relationshipState === 'incoming' && actions.accept && actions.decline)
    controls = (
      <View style={styles.pair}>
        <SmallButton testID={`${testID}-decline`} icon="x" accessibilityLabel="Decline request" onPress={actions.decline} />
        <SmallButton testID={`${testID}-accept`} icon="check" filled accessibilityLabel="Accept request" onPress={actions.accept} />
      </View>
    );
  else if (person.relationshipState === 'outgoing' && actions.cancel)
    controls = <SmallButton testID={`${testID}-cancel`} label="Cancel" onPress={actions.cancel} />;
  else if (person.relationshipState === 'friend' && actions.remove)
    controls = <SmallButton testID={`${testID}-remove`} icon="user-minus" accessibilityLabel="Remove friend" onPress={actions.remove} />;

  return (
    <View testID={testID} style={[styles.person, { backgroundColor: look.card }]}>
      <Avatar name={name} color={person.avatarColor} />
      <View style={styles.personText}>
        <Text numberOfLines={1} style={[styles.personName, { color: look.text }]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={[styles.personSub, { color: look.textSecondary }]}>
          {person.username ? `@${person.username}` : 'No username yet'}
        </Text>
      </View>
      {controls}
    </View>
  );
}

export function ScreenHeader({
  title,
  subtitle,
  onBack,
  right,
  backTestID,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
  right?: ReactNode;
  backTestID: string;
}) {
  const look = useLook();
  // The title given here serves both the screen title and the visible heading, so the two cannot
  // drift apart.
  useScreenTitle(title);
  return (
    <View style={styles.header}>
      <Pressable testID={backTestID} accessibilityRole="button" accessibilityLabel="Go back" hitSlop={10} onPress={onBack} style={[styles.back, { backgroundColor: look.card }]}>
        <Feather name="chevron-left" size={24} color={look.text} />
      </Pressable>
      <View style={styles.headerText}>
        <ScreenHeading style={[styles.title, { color: look.text }]}>{title}</ScreenHeading>
        <Text style={[styles.subtitle, { color: look.textSecondary }]}>{subtitle}</Text>
      </View>
      {right}
    </View>
  );
}

/**
 * The icon-only filled button comes out nearly round: 15 for the icon plus 10 padding on each side
 * is 35 wide, against a height of 34 with radius 17. The flex: 1 text blocks take the spare width,
 * which pushes row controls and the header's right slot to the edge.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.bold, color: colors.white },
  small: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 34, minWidth: 34, paddingHorizontal: 10, borderRadius: 17, justifyContent: 'center' },
  smallFilled: { backgroundColor: colors.forest },
  smallOutlined: { borderWidth: 1.5 },
  smallText: { fontFamily: fonts.bold, fontSize: 13 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    padding: 12,
    marginTop: 12,
    backgroundColor: 'rgba(220,38,38,0.08)',
  },
  bannerText: { flex: 1, marginTop: 0, color: colors.redText },
  section: { marginTop: 20, gap: 8 },
  sectionTitle: { fontFamily: fonts.display, fontSize: 17 },
  sectionEmpty: { fontFamily: fonts.medium, fontSize: 13 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  personText: { flex: 1 },
  personName: { fontFamily: fonts.bold, fontSize: 15 },
  personSub: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  pair: { flexDirection: 'row', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  back: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, marginTop: 1 },
});
