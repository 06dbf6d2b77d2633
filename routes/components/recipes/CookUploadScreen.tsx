/*
 * Takes a finished cook from its dish photo to the success screen. The route parameters give the
 * recipe id, the elapsed time and a cook id; the recipe is looked up, a photo is taken or picked,
 * and the confirm sends them together through `confirmCook`. Its answer can come back from the
 * awaited call or later through callbacks, and both ways meet in `showSuccess`, which opens the
 * next screen at most once per visit. Refs hold what such late callbacks must read at that moment,
 * while state drives what is drawn.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, usePreventRemove, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type CompressedPhoto, pickPhoto, takePhoto } from '../../../backend/photos';
import { elapsedParam } from '../../../rules/cookClock';
import { acornPreview, emojiOr } from '../../../rules/recipes';
import { confirmCook, type CookSuccess } from '../../../services/cooking';
import type { Recipe } from '../../../services/recipes';
import { useThemeStore } from '../../../theme';
import { fonts } from '../../../theme/fonts';
import { useGoBack, useMounted } from '../kitchen/parts';
import { ErrorLine, ScreenHeading, Sheet, useScreenTitle } from '../ui';
import { type RecipeLook,recipeLook } from './palette';
import { Icon, PillButton, useRecipe } from './parts';

export const UPLOAD_TEXTS = {
  title: 'Upload your dish',
  noPhoto: 'Show us what you made',
  withPhoto: 'Looking delicious!',
  addPhoto: 'Add a photo',
  snap: 'Snap a pic of your creation',
  takePhoto: 'Take Photo',
  gallery: 'Gallery',
  replace: 'Replace',
  // The number is put in as given: `confirm(15)` reads "Confirm & Earn +15 Acorns".
  confirm: (acorns: number) => `Confirm & Earn +${acorns} Acorns`,
  note: (name: string) => `This logs ${name} to Today's calories & macros.`,
  loading: 'Loading your recipe…',
  unavailable: 'Recipe unavailable',
  unavailableLine: 'Go back and open the recipe again. Nothing has been logged or awarded.',
  goBack: 'Go Back',
  photoFailed: 'This photo could not be processed.',
} as const;
const T = UPLOAD_TEXTS;

/**
 * A parameter repeated in the route arrives as an array, and its first value wins: `['a', 'b']`
 * gives `'a'`. A missing parameter and an empty array both give undefined.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
/**
 * Shared by every sheet mounted since the module loaded, so two sheets opened in the same
 * millisecond still get different ids.
 */
let sheets = 0;

/** What the success screen is told of a cook, all as texts. */
export function successParams(recipe: Recipe, result: CookSuccess, cookTime: string | undefined, photoUri: string | null) {
  // A null figure becomes "0", so the success screen can't tell an unknown value from a real zero.
  // The optional texts in the result use an empty string for absence instead.
  const number = (value: number | null) => String(value ?? 0);
  return {
    id: recipe.id,
    name: recipe.name,
    emoji: emojiOr(recipe.emoji),
    cal: number(recipe.calories),
    protein: number(recipe.protein),
    carbs: number(recipe.carbs),
    fat: number(recipe.fat),
    acorns: String(result.acornsAwarded),
    cookTime: cookTime ?? '',
    mealId: result.mealId ?? '',
    photoUri: photoUri ?? '',
    atlasCountry: result.atlasCountry ?? '',
    atlasRegion: result.atlasRegion ?? '',
  };
}

/**
 * Offered only while no photo is chosen; the screen wires its press to the camera, the same as the
 * Take Photo button.
 */
function DropArea({ onPress, look }: { onPress: () => void; look: RecipeLook }) {
  return (
    <Pressable
      testID="upload-drop"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.drop, { borderColor: look.line, opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name="camera" size={30} color={look.accent} />
      <Text style={[styles.dropTitle, { color: look.text }]}>{T.addPhoto}</Text>
      <Text style={[styles.dropLine, { color: look.muted }]}>{T.snap}</Text>
    </Pressable>
  );
}

/** "/cook-upload": the dish photo, then one idempotent completion of the cook. */
export function CookUploadScreen() {
  const router = useRouter();
  const goBack = useGoBack();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const dark = useThemeStore((s) => s.dark);
  const look = recipeLook(dark);
  const params = useLocalSearchParams<{ id?: string; elapsed?: string; cookTime?: string; cook?: string }>();
  // An empty id counts as missing, so `useRecipe` is never asked for `''`.
  const id = firstParam(params.id) || undefined;
  const cookTime = firstParam(params.cookTime);
  const elapsedSecs = elapsedParam(firstParam(params.elapsed));
  // Without a cook from the recipe screen, the attempt belongs to this sheet alone.
  const [ownCook] = useState(() => `sheet-${(sheets += 1)}-${Date.now()}`);
  // `||` rather than `??`, so that an empty `cook` parameter also falls back to the sheet's own
  // id. Both sources stay the same across renders, which lets a second confirm after a refusal go
  // out under the same cook id.
  const cookId = firstParam(params.cook) || ownCook;
  const { recipe, pending } = useRecipe(id);
  const [photo, setPhoto] = useState<CompressedPhoto | null>(null);
  // Mirrors `busyRef` for drawing: it disables the buttons, shows the spinner and switches the
  // removal guard on.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, whereas `busy` changes only with the next render. Two quick taps could both
  // see the old state, but the second one finds this ref already set.
  const busyRef = useRef(false);
  const focused = useRef(true);
  // One success screen per visit, whichever of a late and a repeated answer comes first.
  const left = useRef(false);
  useScreenTitle(T.title);

  // The callback must keep its identity. A new one on each render would run the cleanup and the
  // setup again and so reset `left` in the middle of a visit.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // Coming back from the success screen starts a new visit, so a further confirm may open that
      // screen again.
      left.current = false;
      return () => {
        // Pushing another screen blurs this one without unmounting it, so `mounted` alone would
        // not stop a late answer from navigating over whatever is open now.
        focused.current = false;
      };
    }, []),
  );

  // While a confirm runs the sheet stays: neither the system back nor a gesture takes it away.
  usePreventRemove(busy);

  const close = () => {
    // Reads the ref and not the state, so a close requested right after the confirm tap is refused
    // even before the sheet has been drawn again.
    if (!busyRef.current) goBack();
  };

  // Both sources share one path. The old error goes first, so a message from an earlier attempt
  // doesn't stand beside a new photo.
  const capture = async (kind: 'camera' | 'gallery') => {
    setError(null);
    try {
      const taken = kind === 'camera' ? await takePhoto() : await pickPhoto();
      // A result without a photo leaves the state untouched and shows no error. The mounted check
      // is needed because the camera or gallery may return after the sheet has gone.
      if (taken && mounted.current) setPhoto(taken);
    } catch (failure) {
      // The thrown error's own message is preferred; something that isn't an Error, or one with an
      // empty message, falls back to the general text.
      if (mounted.current) setError(failure instanceof Error && failure.message ? failure.message : T.photoFailed);
    }
  };

  const showSuccess = (cooked: Recipe, result: CookSuccess, photoUri: string | null) => {
    if (!mounted.current || !focused.current || left.current) return;
    // Set before the push, so the other of two answers, late or awaited, stops at the check above.
    left.current = true;
    router.push({ pathname: '/cook-success', params: successParams(cooked, result, cookTime, photoUri) });
  };

  const confirm = async () => {
    // The button is disabled in these cases too, but the ref also covers the moment before that
    // state is drawn. After this line recipe and photo are known to be present.
    if (busyRef.current || !recipe || !photo) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    // A late answer may arrive after the user has replaced the photo. The success screen then
    // still gets the recipe and the picture that were sent, not the current ones.
    const cooked = recipe;
    const chosen = photo;
    // The elapsed time goes both beside the recipe and inside the payload; both come from the same
    // constant and should stay equal.
    const result = await confirmCook(
      { cookId, recipe: cooked, photo: chosen, elapsedSecs, payload: { recipeId: cooked.id, photoUri: chosen.uri, elapsedSecs } },
      queryClient,
      // An answer that outlived the wait: shown only while this sheet is still the open screen.
      // A refusal replaces the time-out text, unless a newer confirm is out and will answer.
      {
        onLateSuccess: (late) => showSuccess(cooked, late, chosen.uri),
        onLateRefusal: (late) => {
          if (mounted.current && !busyRef.current) setError(late.error);
        },
      },
    );
    // Released before the mounted check and before any text is set, so from here a late refusal
    // may write its error and a new confirm may start.
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    // An undefined `error` marks success and lets the type narrow to `CookSuccess`. On a refusal
    // the photo stays chosen, so the user can confirm again straight away.
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    showSuccess(cooked, result, chosen.uri);
  };

  let body: React.ReactNode;
  // Must be tested before the missing recipe, otherwise the unavailable text would show while the
  // lookup is still running.
  if (pending) {
    body = (
      <View testID="upload-loading" style={styles.center}>
        <ActivityIndicator color={look.accent} />
        <Text style={[styles.line, { color: look.muted }]}>{T.loading}</Text>
      </View>
    );
  } else if (!recipe) {
    body = (
      <View testID="upload-unavailable" style={styles.center}>
        <ScreenHeading style={[styles.title, { color: look.text }]}>{T.unavailable}</ScreenHeading>
        <Text style={[styles.line, styles.centered, { color: look.muted }]}>{T.unavailableLine}</Text>
        <PillButton label={T.goBack} onPress={close} look={look} testID="upload-go-back" />
      </View>
    );
  } else {
    // A preview from the difficulty alone, used for the button. The success screen gets
    // `acornsAwarded` from the result instead, so the two figures have separate sources.
    const acorns = acornPreview(recipe.difficulty);
    body = (
      <View testID="upload-ready" style={styles.ready}>
        <ScreenHeading style={[styles.title, { color: look.text }]}>{T.title}</ScreenHeading>
        <Text testID="upload-subtitle" style={[styles.line, { color: look.muted }]}>
          {photo ? T.withPhoto : T.noPhoto}
        </Text>
        {photo ? (
          <View testID="upload-preview" style={styles.preview}>
            <Image testID="cook-upload-preview" source={{ uri: photo.uri }} resizeMode="cover" style={styles.previewImage} accessibilityRole="image" accessibilityLabel="Your dish photo" />
            <View style={[styles.previewTick, { backgroundColor: look.accent }]}>
              <Icon name="check" size={16} color={look.accentText} />
            </View>
            <Pressable
              testID="upload-replace"
              accessibilityRole="button"
              accessibilityLabel="Replace the photo"
              disabled={busy}
              onPress={() => setPhoto(null)}
              style={[styles.replace, { backgroundColor: look.card }]}
            >
              <Text style={[styles.replaceText, { color: look.text }]}>{T.replace}</Text>
            </Pressable>
          </View>
        ) : (
          <>
            <DropArea onPress={() => void capture('camera')} look={look} />
            <View style={styles.buttons}>
              <View style={styles.grow}>
                <PillButton label={T.takePhoto} icon="camera" onPress={() => void capture('camera')} look={look} testID="upload-camera" variant="outline" />
              </View>
              <View style={styles.grow}>
                <PillButton label={T.gallery} icon="image" onPress={() => void capture('gallery')} look={look} testID="upload-gallery" variant="outline" />
              </View>
            </View>
          </>
        )}
        <ErrorLine testID="upload-error">{error}</ErrorLine>
        <Pressable
          testID="upload-confirm"
          accessibilityRole="button"
          accessibilityLabel={T.confirm(acorns)}
          aria-disabled={!photo || busy || undefined}
          aria-busy={busy || undefined}
          accessibilityState={{ disabled: !photo || busy, busy }}
          disabled={!photo || busy}
          onPress={() => void confirm()}
          style={[styles.confirm, { backgroundColor: look.accent, opacity: !photo ? 0.45 : 1 }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={look.accentText} />
          ) : (
            <>
              {photo ? <Icon name="check" size={18} color={look.accentText} /> : null}
              <Text style={[styles.confirmText, { color: look.accentText }]}>{T.confirm(acorns)}</Text>
            </>
          )}
        </Pressable>
        <Text style={[styles.note, { color: look.muted }]}>{T.note(recipe.name)}</Text>
      </View>
    );
  }

  // The three bodies share one sheet, so the backdrop and `close` work the same in each, and a
  // running confirm blocks them through `busyRef`.
  return (
    <Sheet
      inline
      title={T.title}
      showTitle={false}
      onRequestClose={close}
      backdropLabel="Close"
      backdropTestID="upload-backdrop"
      style={{ backgroundColor: look.card }}
      testID="upload-sheet"
    >
      {body}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  centered: { textAlign: 'center' },
  ready: { gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  line: { fontFamily: fonts.medium, fontSize: 14 },
  drop: { borderWidth: 2, borderStyle: 'dashed', borderRadius: 20, alignItems: 'center', justifyContent: 'center', paddingVertical: 28, gap: 6 },
  dropTitle: { fontFamily: fonts.bold, fontSize: 16 },
  dropLine: { fontFamily: fonts.medium, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  preview: { height: 180, borderRadius: 20, overflow: 'hidden' },
  previewImage: { width: '100%', height: '100%' },
  previewTick: { position: 'absolute', top: 10, right: 10, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  replace: { position: 'absolute', bottom: 10, right: 10, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  replaceText: { fontFamily: fonts.bold, fontSize: 13 },
  confirm: { minHeight: 54, borderRadius: 27, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  confirmText: { fontFamily: fonts.bold, fontSize: 16 },
  note: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'center' },
});
