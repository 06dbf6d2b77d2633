/*
 * Shows a feed of shared meals and lets the user share a recent one or delete a post of their own.
 * On each focus the feed and the connections are read together; the connections serve only to
 * count incoming invites for the badge. Sharing opens a sheet with its own meal list, guarded by a
 * sequence number. Sharing and deleting both claim an id, call the backend and then reload the
 * feed instead of editing posts locally. Loading, sharing and deleting report through one error
 * banner in the list header.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toBackendError } from '../../../backend/errors';
import { FALLBACK_MEAL_EMOJI, FRIENDS_FALLBACK, personName, slotLabel } from '../../../rules/friends';
import { relativeTime } from '../../../rules/relativeTime';
import {
  deleteFriendPost,
  fetchFriendConnections,
  fetchFriendFeed,
  fetchShareableMeals,
  type FriendPost,
  type ShareableMeal,
  shareMealWithFriends,
} from '../../../services/friends';
import { showAlert } from '../../../stores/dialog';
import { colors, fonts, useLook, useThemeStore } from '../../../theme';
import { useGoBack } from '../goBack';
import { Feather } from '../icons';
import { iconTarget, Sheet } from '../ui';
import { Avatar, ErrorBanner, ScreenHeader, useBusyIds, useLatestLoad } from './parts';

/**
 * The card makes no calls itself: the parent owns busy and the delete flow, and passes now in so
 * that ages are measured from one moment. The trash button exists only on the user's own posts and
 * turns into a spinner while busy. A post whose emoji is missing or empty gets the fallback.
 */
export function PostCard({ post, busy, onDelete, now }: { post: FriendPost; busy: boolean; onDelete: () => void; now: Date }) {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const name = personName(post);
  const meta = `${post.username ? `@${post.username} · ` : ''}${relativeTime(post.postedAt, now)}`;
  return (
    <View testID={`post-${post.postId}`} style={[styles.post, { backgroundColor: look.card }]}>
      <View style={styles.postHeader}>
        <Avatar name={name} color={post.avatarColor} size={40} />
        <View style={styles.postWho}>
          <Text numberOfLines={1} style={[styles.postName, { color: look.text }]}>
            {name}
          </Text>
          <Text numberOfLines={1} style={[styles.postMeta, { color: look.textSecondary }]}>
            {meta}
          </Text>
        </View>
        {post.isOwn ? (
          <Pressable
            testID={`post-${post.postId}-delete`}
            accessibilityRole="button"
            accessibilityLabel="Delete post"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            hitSlop={8}
            onPress={onDelete}
            style={styles.trash}
          >
            {busy ? <ActivityIndicator size="small" color={colors.forest} /> : <Feather name="trash-2" size={18} color={look.textSecondary} />}
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.mealBox, { backgroundColor: dark ? '#333333' : colors.surface }]}>
        <Text style={styles.mealEmoji}>{post.mealEmoji || FALLBACK_MEAL_EMOJI}</Text>
        <View style={styles.mealText}>
          <Text numberOfLines={2} style={[styles.mealName, { color: look.text }]}>
            {post.mealName}
          </Text>
          <Text style={[styles.mealSlot, { color: look.textSecondary }]}>{slotLabel(post.mealSlot).toUpperCase()}</Text>
        </View>
      </View>
    </View>
  );
}

export function FriendsFeedScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const look = useLook();
  // Follows rotation and window changes. The sheet is capped at 0.74 of it, so a height of 800
  // gives 592, and a longer meal list scrolls inside.
  const { height } = useWindowDimensions();
  const [posts, setPosts] = useState<FriendPost[]>([]);
  const [incoming, setIncoming] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [meals, setMeals] = useState<ShareableMeal[]>([]);
  const [mealsLoading, setMealsLoading] = useState(false);
  // One set of busy ids serves both jobs: deleting claims post ids and sharing claims meal ids.
  const { busy, claim, release, isRunning } = useBusyIds();
  const mealsSeq = useRef(0);

  // Both reads start at once and both must succeed. If either fails there is no answer to hand to
  // applyFeed, so the posts and the invite count can't come from different loads.
  const readFeed = async () => {
    const [feed, connections] = await Promise.all([fetchFriendFeed(), fetchFriendConnections()]);
    return { feed, incoming: connections.filter((c) => c.relationshipState === 'incoming').length };
  };
  const applyFeed = (answer: { feed: FriendPost[]; incoming: number }) => {
    setPosts(answer.feed);
    setIncoming(answer.incoming);
  };
  const { loading, refreshing, load } = useLatestLoad(readFeed, applyFeed, FRIENDS_FALLBACK.feed, setError);

  // Runs when the screen gains focus, so coming back from the connections page reads the posts and
  // the invite count again. It also runs whenever load changes identity while focused, so load has
  // to stay the same function between renders; a new one each time would start a read on every
  // render.
  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );

  // The sheet opens at once with a spinner, before the meals are there. Opening it twice starts
  // two reads: if the first, with run 1, answers after the second has set the number to 2, its
  // meals, its error and its end of loading are all ignored.
  const openShare = async () => {
    mealsSeq.current += 1;
    const run = mealsSeq.current;
    setSheetOpen(true);
    setMealsLoading(true);
    setError(null);
    try {
      const answer = await fetchShareableMeals();
      if (run === mealsSeq.current) setMeals(answer);
    } catch (failure) {
      if (run === mealsSeq.current) {
        setError(toBackendError(failure, FRIENDS_FALLBACK.meals).message);
        // The error banner sits in the feed behind the sheet, so the sheet closes to let it be
        // seen.
        setSheetOpen(false);
      }
    } finally {
      // Checked here as well, or an older call that ends first would switch off the spinner of the
      // newer one.
      if (run === mealsSeq.current) setMealsLoading(false);
    }
  };

  const share = async (meal: ShareableMeal) => {
    // Stands before the try, so a refused claim returns without reaching release and leaves the
    // running share's claim in place.
    if (!claim(meal.id)) return;
    try {
      await shareMealWithFriends(meal.id);
      // Closes as soon as the share is accepted and doesn't wait for the feed. The meal's id stays
      // claimed until the reload ends, so if the sheet is opened again before that, its row is
      // still busy. On failure this line is skipped and the sheet stays open.
      setSheetOpen(false);
      await load(false);
    } catch (failure) {
      setError(toBackendError(failure, FRIENDS_FALLBACK.share).message);
    } finally {
      release(meal.id);
    }
  };

  // The card isn't taken out by hand; it goes when the reload brings a feed without it, and its
  // trash button spins until then. A failed delete skips the reload and leaves the post where it
  // was.
  const remove = async (post: FriendPost) => {
    if (!claim(post.postId)) return;
    try {
      await deleteFriendPost(post.postId);
      await load(false);
    } catch (failure) {
      setError(toBackendError(failure, FRIENDS_FALLBACK.deletePost).message);
    } finally {
      release(post.postId);
    }
  };

  const confirmDelete = (post: FriendPost) => {
    // Only keeps a second dialog from opening during a delete. The claim itself is made in remove,
    // after the user has confirmed, so a cancelled dialog leaves nothing to release.
    if (isRunning(post.postId)) return;
    showAlert('Delete this post?', 'The meal stays in your private log.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete post', style: 'destructive', onPress: () => void remove(post) },
    ]);
  };

  const back = useGoBack();

  // One moment for the whole render, so cards and sheet rows can't disagree about ages. The ages
  // move on only when something makes the screen render again, as no timer runs here.
  const now = new Date();
  // An element, not a component, handed to the header as its right side. The label speaks the
  // count that the badge shows: 1 gives "Add friends, 1 received invite" and 3 ends in "3 received
  // invites". At zero both leave the count out.
  const addFriends = (
    <Pressable
      testID="feed-add-friends"
      accessibilityRole="button"
      accessibilityLabel={incoming > 0 ? `Add friends, ${incoming} received ${incoming === 1 ? 'invite' : 'invites'}` : 'Add friends'}
      onPress={() => router.push('/friend-connections')}
      style={({ pressed }) => [styles.addButton, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Feather name="user-plus" size={15} color={colors.white} />
      <Text style={styles.addText}>Add friends</Text>
      {incoming > 0 ? (
        <View testID="feed-incoming-badge" style={styles.badge}>
          <Text style={styles.badgeText}>{incoming}</Text>
        </View>
      ) : null}
    </Pressable>
  );

  // The share card, error and heading form the list's header, so they scroll with the posts. The
  // empty card waits for loading to end, or it would flash up before the first answer. renderItem
  // is a new function on each render, which makes the list redraw its cards when busy or now
  // changes though posts is the same array; a stable function would need those values passed
  // through extraData.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <ScreenHeader title="Friends" subtitle="See what everyone is cooking" onBack={back} right={addFriends} backTestID="feed-back" />
      <FlatList
        testID="feed-list"
        data={posts}
        keyExtractor={(item) => item.postId}
        // Only the cards near the screen are drawn at first; the rest follow as the list scrolls.
        initialNumToRender={8}
        contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} tintColor={colors.forest} />}
        renderItem={({ item }) => <PostCard post={item} now={now} busy={busy.has(item.postId)} onDelete={() => confirmDelete(item)} />}
        ListHeaderComponent={
          <>
            <View style={[styles.shareCard, { backgroundColor: look.card }]}>
              <View style={styles.sendIcon}>
                <Feather name="send" size={18} color={colors.forest} />
              </View>
              <View style={styles.shareText}>
                <Text style={[styles.shareTitle, { color: look.text }]}>Share what you cooked</Text>
                <Text style={[styles.shareBody, { color: look.textSecondary }]}>Only the meal name is shared with accepted friends.</Text>
              </View>
              <Pressable testID="feed-share" accessibilityRole="button" onPress={() => void openShare()} style={({ pressed }) => [styles.shareButton, { opacity: pressed ? 0.8 : 1 }]}>
                <Feather name="plus" size={15} color={colors.white} aria-hidden />
                <Text style={styles.addText}>Share</Text>
              </Pressable>
            </View>
            {error ? <ErrorBanner testID="feed-error" message={error} onClear={() => setError(null)} /> : null}
            <View style={styles.headingRow}>
              <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { color: look.text }]}>
                Recent posts
              </Text>
              <Text style={[styles.headingHint, { color: look.textSecondary }]}>Posts disappear after 30 days</Text>
            </View>
            {loading ? <ActivityIndicator testID="feed-loading" style={styles.spinner} color={colors.forest} /> : null}
            {!loading && posts.length === 0 ? (
              <View testID="feed-empty" style={[styles.empty, { backgroundColor: look.card }]}>
                <Feather name="users" size={28} color={colors.moss} />
                <Text style={[styles.emptyTitle, { color: look.text }]}>No posts yet</Text>
                <Text style={[styles.emptyBody, { color: look.textSecondary }]}>Add friends or share one of your recent meals to start the feed.</Text>
                <Pressable testID="feed-empty-add" accessibilityRole="button" onPress={() => router.push('/friend-connections')} style={({ pressed }) => [styles.addButton, { opacity: pressed ? 0.8 : 1, marginTop: 12 }]}>
                  <Feather name="user-plus" size={15} color={colors.white} aria-hidden />
                  <Text style={styles.addText}>Add friends</Text>
                </Pressable>
              </View>
            ) : null}
          </>
        }
      />

      <Sheet
        visible={sheetOpen}
        title="Share a recent meal"
        showTitle={false}
        onRequestClose={() => setSheetOpen(false)}
        backdropTestID="share-sheet-backdrop"
        testID="share-sheet"
        style={{ maxHeight: height * 0.74 }}
      >
        <View style={styles.sheetHeader}>
          <View style={styles.sheetHeaderText}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.sheetTitle, { color: look.text }]}>
              Share a recent meal
            </Text>
            <Text style={[styles.sheetSub, { color: look.textSecondary }]}>Meals from the last 7 days</Text>
          </View>
          <Pressable testID="share-sheet-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={() => setSheetOpen(false)} style={iconTarget}>
            <Feather name="x" size={22} color={look.text} />
          </Pressable>
        </View>
        {mealsLoading ? <ActivityIndicator testID="share-meals-loading" style={styles.spinner} color={colors.forest} /> : null}
        {!mealsLoading && meals.length === 0 ? (
          <Text testID="share-no-meals" style={[styles.noMeals, { color: look.textSecondary }]}>
            Log a meal first, then come back to share it.
          </Text>
        ) : null}
        <ScrollView>
          {meals.map((meal) => {
            // Looked up for each meal, so only a row being shared locks and spins while the others
            // can still be pressed.
            const isBusy = busy.has(meal.id);
            return (
              <Pressable
                key={meal.id}
                testID={`share-meal-${meal.id}`}
                accessibilityRole="button"
                // The action first, then what the row shows.
                accessibilityLabel={`Share ${meal.name}, ${slotLabel(meal.slot)} · ${relativeTime(meal.loggedAt, now)}`}
                accessibilityState={{ disabled: isBusy, busy: isBusy }}
                disabled={isBusy}
                onPress={() => void share(meal)}
                style={({ pressed }) => [styles.mealRow, { opacity: pressed ? 0.7 : 1 }]}
              >
                <Text style={styles.mealEmoji}>{meal.emoji || FALLBACK_MEAL_EMOJI}</Text>
                <View style={styles.mealText}>
                  <Text numberOfLines={1} style={[styles.mealName, { color: look.text }]}>
                    {`${meal.name} `}
                  </Text>
                  <Text style={[styles.postMeta, { color: look.textSecondary }]}>{`${slotLabel(meal.slot)} · ${relativeTime(meal.loggedAt, now)}`}</Text>
                </View>
                {isBusy ? <ActivityIndicator size="small" color={colors.forest} /> : <Feather name="send" size={18} color={colors.forest} />}
              </Pressable>
            );
          })}
        </ScrollView>
      </Sheet>
    </View>
  );
}

export default FriendsFeedScreen;

/**
 * The post card and the sheet rows share mealEmoji, mealText, mealName and postMeta, so a change
 * to one shows in both places. shareText and mealText style the View around the text, not the text
 * itself; their flex of 1 takes the free width, which pushes a button or icon beside them to the
 * far edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  spinner: { marginVertical: 18 },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.forest, borderRadius: 18, paddingHorizontal: 12, height: 36 },
  addText: { fontFamily: fonts.bold, fontSize: 13, color: colors.white },
  badge: { minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 5, backgroundColor: colors.redText, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: fonts.bold, fontSize: 11, color: colors.white },
  shareCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 14 },
  sendIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(94,154,53,0.16)', alignItems: 'center', justifyContent: 'center' },
  shareText: { flex: 1 },
  shareTitle: { fontFamily: fonts.bold, fontSize: 15 },
  shareBody: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  shareButton: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.forest, borderRadius: 18, paddingHorizontal: 12, height: 36 },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 22, marginBottom: 10, flexWrap: 'wrap', gap: 4 },
  heading: { fontFamily: fonts.display, fontSize: 18 },
  headingHint: { fontFamily: fonts.medium, fontSize: 12 },
  empty: { alignItems: 'center', borderRadius: 20, padding: 22 },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 16, marginTop: 8 },
  emptyBody: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center', marginTop: 4 },
  post: { borderRadius: 20, padding: 14, marginBottom: 12 },
  postHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  postWho: { flex: 1 },
  postName: { fontFamily: fonts.bold, fontSize: 15 },
  postMeta: { fontFamily: fonts.medium, fontSize: 12, marginTop: 1 },
  trash: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  mealBox: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, padding: 12, marginTop: 12 },
  mealEmoji: { fontSize: 26 },
  mealText: { flex: 1 },
  mealName: { fontFamily: fonts.bold, fontSize: 15 },
  mealSlot: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 0.8, marginTop: 2 },
  sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  sheetHeaderText: { flex: 1 },
  sheetTitle: { fontFamily: fonts.display, fontSize: 20 },
  sheetSub: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  noMeals: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center', paddingVertical: 18 },
  mealRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
});
