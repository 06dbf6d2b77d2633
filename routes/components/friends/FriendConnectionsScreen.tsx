/*
 * Lets a user pick a username, search for people and manage friend invites. The stats decide what
 * the top shows, and search and the connection lists appear only once a username exists. Row
 * actions go through perform, which claims the person's id, makes the call and reads the data
 * again, so people move between lists by a fresh read and not by local edits. Typed search runs
 * apart from that in a delayed effect, with searchSeq throwing away late answers. Loading, search,
 * row actions and saving share one error banner.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toBackendError } from '../../../backend/errors';
import {
  FRIENDS_FALLBACK,
  MIN_SEARCH_LENGTH,
  removalName,
  SEARCH_MAX_LENGTH,
  searchTerm,
  SHARE_TEXT_PREFIX,
  USERNAME_MAX_LENGTH,
} from '../../../rules/friends';
import {
  cancelFriendRequest,
  fetchFriendConnections,
  type FriendConnection,
  type FriendProfile,
  removeFriend,
  respondToFriendRequest,
  searchFriendProfiles,
  sendFriendRequest,
  setMyUsername,
} from '../../../services/friends';
import { useStats } from '../../../services/progress';
import { showAlert } from '../../../stores/dialog';
import { colors, fonts, useLook } from '../../../theme';
import { useGoBack } from '../goBack';
import { Feather } from '../icons';
import { LoadError } from '../progress/LoadError';
import { LabelledField } from '../ui';
import { ErrorBanner, type PersonActions,PersonRow, ScreenHeader, Section, useBusyIds, useLatestLoad, useReadOnReturn } from './parts';

/**
 * Wait after the last keystroke before a search is sent. With keys at 0 ms and 200 ms the first
 * timer is cancelled and one request leaves at about 500 ms.
 */
const SEARCH_DELAY_MS = 300;

export function AndroidFriendsScreen() {
  const insets = useSafeAreaInsets();
  const look = useLook();
  const { stats, isLoading: statsLoading, error: statsError, refetch: refetchStats } = useStats();
  const username = stats?.username ?? '';
  const hasUsername = username.length > 0;

  const [connections, setConnections] = useState<FriendConnection[]>([]);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<FriendProfile[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref, because saving is state and a second tap before the next render would still read it as
  // false.
  const savingRef = useRef(false);
  // Number of the newest search. Each run of the effect raises it, and an answer is used only if
  // its own number still matches.
  const searchSeq = useRef(0);
  // Mirrors searchText so that fullRefresh, which waits on a load first, reads what is typed now
  // and not the text of the render it was created in.
  const latestText = useRef('');
  latestText.current = searchText;
  const { busy, claim, release, isRunning } = useBusyIds();

  const { loading, refreshing, load: loadConnections } = useLatestLoad(fetchFriendConnections, setConnections, FRIENDS_FALLBACK.connections, setError);

  useReadOnReturn(() => void loadConnections(false));

  useEffect(() => {
    // Raised before the length check, so clearing the box also cancels out an answer still on its
    // way; otherwise that answer would fill the list again after it was emptied.
    searchSeq.current += 1;
    const run = searchSeq.current;
    const term = searchTerm(searchText);
    if (term.length < MIN_SEARCH_LENGTH || !hasUsername) {
      setResults([]);
      setSearching(false);
      return;
    }
    // Set before the delay, not when the request leaves, so the spinner covers the waiting time
    // and "No people found." is held back until the search has ended. Earlier results stay listed
    // meanwhile.
    setSearching(true);
    const timer = setTimeout(() => {
      searchFriendProfiles(term).then(
        (answer) => {
          if (run !== searchSeq.current) return;
          setResults(answer);
          setSearching(false);
        },
        (failure) => {
          if (run !== searchSeq.current) return;
          setError(toBackendError(failure, FRIENDS_FALLBACK.search).message);
          setSearching(false);
        },
      );
    }, SEARCH_DELAY_MS);
    // Stops only a search that hasn't been sent. One already under way can't be recalled here,
    // which is why the answers check searchSeq too.
    return () => clearTimeout(timer);
  }, [searchText, hasUsername]);

  // Connections are read first, then the search is repeated without the delay, so that result rows
  // also reflect an action just taken. A term that is too short ends it after the first step.
  const fullRefresh = async () => {
    await loadConnections(true);
    const run = searchSeq.current;
    const term = searchTerm(latestText.current);
    if (term.length < MIN_SEARCH_LENGTH) return;
    try {
      const answer = await searchFriendProfiles(term);
      // A newer term typed meanwhile keeps its own results.
      if (run === searchSeq.current) setResults(answer);
    } catch {
      // a failed search here changes nothing
    }
  };

  // Runs one backend call for one person, with the id as a lock. The early return stands outside
  // the try, so a refused claim never reaches release and can't free the id held by the first
  // call. The id stays claimed through fullRefresh, which keeps the row busy until the new data is
  // in. If the call fails, the refresh is skipped and the lists stay as they are.
  const perform = async (id: string, call: () => Promise<unknown>) => {
    if (!claim(id)) return;
    setError(null);
    try {
      await call();
      await fullRefresh();
    } catch (failure) {
      setError(toBackendError(failure, 'Something went wrong.').message);
    } finally {
      release(id);
    }
  };

  const confirmRemove = (person: FriendProfile) => {
    // Spares the user a dialog while an action on this person runs. It claims nothing, so perform
    // still makes its own claim once Remove is pressed.
    if (isRunning(person.userId)) return;
    showAlert('Remove friend?', `${removalName(person)} will be removed from your friends.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void perform(person.userId, () => removeFriend(person.userId)) },
    ]);
  };

  const saveUsername = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The order matters: the draft is cleared only after the name is accepted, so a refused name
      // stays in the box to be corrected. The stats read then brings in the new username, which
      // swaps this card for the identity and search view, and the connections follow.
      await setMyUsername(draft);
      setDraft('');
      await refetchStats();
      await loadConnections(false);
    } catch (failure) {
      setError(toBackendError(failure, FRIENDS_FALLBACK.username).message);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const share = () => {
    Share.share({ message: `${SHARE_TEXT_PREFIX}${username}` }).catch(() => undefined);
  };

  const back = useGoBack();

  const received = connections.filter((c) => c.relationshipState === 'incoming');
  const friends = connections.filter((c) => c.relationshipState === 'friend');
  const sent = connections.filter((c) => c.relationshipState === 'outgoing');
  const term = searchTerm(searchText);

  // Builds all five handlers and returns only the named ones, so which decides what a row is
  // given. Search results ask for all five, while a list asks for what fits its state, such as
  // accept and decline for received invites. remove goes through the dialog; the other four run at
  // once.
  const actionsFor = (person: FriendProfile, which: (keyof PersonActions)[]): PersonActions => {
    const all: PersonActions = {
      add: () => void perform(person.userId, () => sendFriendRequest(person.userId)),
      accept: () => void perform(person.userId, () => respondToFriendRequest(person.userId, true)),
      decline: () => void perform(person.userId, () => respondToFriendRequest(person.userId, false)),
      cancel: () => void perform(person.userId, () => cancelFriendRequest(person.userId)),
      remove: () => confirmRemove(person),
    };
    return Object.fromEntries(which.map((key) => [key, all[key]]));
  };
  // The prefix keeps keys and test ids apart when one person shows up both in the search results
  // and in a list. busy goes by userId, so both rows lock together.
  const row = (person: FriendProfile, prefix: string, which: (keyof PersonActions)[]) => (
    <PersonRow
      key={`${prefix}-${person.userId}`}
      testID={`${prefix}-${person.username ?? person.userId}`}
      person={person}
      busy={busy.has(person.userId)}
      actions={actionsFor(person, which)}
    />
  );

  let top: React.ReactNode;
  // The order of the branches counts. Loading comes first, so the username card doesn't flash up
  // before the stats arrive. A known username beats an error, so the identity card stays up beside
  // one. The error view needs the stats to be missing, and what is left is a user without a name.
  if (statsLoading) top = <ActivityIndicator testID="friends-stats-loading" style={styles.spinner} color={colors.forest} />;
  else if (hasUsername)
    top = (
      <>
        <View testID="friends-identity" style={[styles.card, styles.identity, { backgroundColor: look.card }]}>
          <View style={styles.identityText}>
            <Text style={[styles.eyebrow, { color: look.textSecondary }]}>YOUR USERNAME</Text>
            <Text testID="friends-my-username" style={[styles.username, { color: look.text }]}>{`@${username}`}</Text>
          </View>
          <Pressable testID="friends-share" accessibilityRole="button" onPress={share} style={({ pressed }) => [styles.shareButton, { opacity: pressed ? 0.7 : 1 }]}>
            <Feather name="share-2" size={16} color={colors.white} aria-hidden />
            <Text style={styles.shareText}>Share</Text>
          </Pressable>
        </View>
        <LabelledField
          testID="friends-search"
          label="Search username or name"
          hideLabel
          placeholder="Search username or name"
          value={searchText}
          onChangeText={setSearchText}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={SEARCH_MAX_LENGTH}
          style={styles.search}
          leading={<Feather name="search" size={18} color={look.textSecondary} />}
          trailing={searching ? <ActivityIndicator testID="friends-searching" size="small" color={colors.forest} /> : null}
        />
      </>
    );
  else if (!stats && statsError) top = <LoadError testID="friends-stats-error" message={statsError} onRetry={() => void refetchStats()} />;
  else
    top = (
      <View testID="friends-username-card" style={[styles.card, { backgroundColor: look.card }]}>
        <Text style={[styles.cardTitle, { color: look.text }]}>Choose your username</Text>
        <Text style={[styles.cardBody, { color: look.textSecondary }]}>Friends will use this to find you. Only meal names you explicitly post are shared.</Text>
        <LabelledField
          testID="friends-username-input"
          label="Username"
          hideLabel
          placeholder="your_username"
          value={draft}
          onChangeText={setDraft}
          maxLength={USERNAME_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.usernameField}
          leading={<Text style={[styles.at, { color: look.textSecondary }]}>@</Text>}
        />
        <Text style={[styles.hint, { color: look.textSecondary }]}>3–20 letters, numbers, periods, or underscores</Text>
        <Pressable
          testID="friends-username-save"
          accessibilityRole="button"
          accessibilityLabel="Save username"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={() => void saveUsername()}
          style={({ pressed }) => [styles.saveButton, { opacity: pressed ? 0.8 : 1 }]}
        >
          {saving ? <ActivityIndicator color={colors.white} /> : <Text style={styles.saveText}>Save username</Text>}
        </Pressable>
      </View>
    );

  // keyboardShouldPersistTaps lets a row button take the first tap while the keyboard is open,
  // instead of that tap only closing it. The bottom padding adds the inset to 32, so an inset of
  // 24 gives 56.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <ScreenHeader title="Add friends" subtitle="Find people and manage invites" onBack={back} backTestID="connections-back" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void fullRefresh()} tintColor={colors.forest} />}
      >
        {top}
        {error ? <ErrorBanner testID="friends-error" message={error} onClear={() => setError(null)} /> : null}
        {hasUsername && term.length >= MIN_SEARCH_LENGTH ? (
          <Section testID="friends-results" title="Search results" empty={searching ? undefined : 'No people found.'}>
            {results.map((person) => row(person, 'result', ['add', 'accept', 'decline', 'cancel', 'remove']))}
          </Section>
        ) : null}
        {hasUsername ? (
          loading ? (
            <ActivityIndicator testID="friends-loading" style={styles.spinner} color={colors.forest} />
          ) : (
            <>
              <Section testID="friends-received" title={`Received invites (${received.length})`} empty="Invites you receive will appear here.">
                {received.map((person) => row(person, 'received', ['accept', 'decline']))}
              </Section>
              <Section testID="friends-friends" title={`Friends (${friends.length})`} empty="Friends you accept will appear here.">
                {friends.map((person) => row(person, 'friend', ['remove']))}
              </Section>
              <Section testID="friends-sent" title={`Sent invites (${sent.length})`} empty="Invites you send will appear here.">
                {sent.map((person) => row(person, 'sent', ['cancel']))}
              </Section>
            </>
          )
        ) : null}
      </ScrollView>
    </View>
  );
}

export default AndroidFriendsScreen;

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  spinner: { marginVertical: 24 },
  card: { borderRadius: 20, padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identityText: { flex: 1 },
  eyebrow: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1 },
  username: { fontFamily: fonts.display, fontSize: 20, marginTop: 2 },
  shareButton: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.forest, borderRadius: 18, paddingHorizontal: 14, height: 38 },
  shareText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
  search: { marginTop: 12 },
  cardTitle: { fontFamily: fonts.display, fontSize: 19 },
  cardBody: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, marginTop: 6 },
  usernameField: { marginTop: 14 },
  at: { fontFamily: fonts.bold, fontSize: 16 },
  hint: { fontFamily: fonts.medium, fontSize: 12, marginTop: 6 },
  saveButton: { marginTop: 14, height: 48, borderRadius: 16, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
