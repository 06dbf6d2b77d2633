/*
 * Runs the photo logging flow as one screen that moves through capture, analyzing, result and
 * done. `run` gets an estimate for a photo, `reanalyze` replaces it using the user's note, and
 * `confirm` sends the edited components to the log and then closes the screen after a delay. State
 * drives what is drawn, while refs hold what async code must read after an await: the current run,
 * the photo still to be deleted, and whether the screen was left. A photo that was analyzed but
 * not logged is discarded on the way out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type IdempotencyAttempt, prepareIdempotencyAttempt } from '../../../../backend/idempotency';
import type { PhotoPath } from '../../../../backend/photos';
import { currentSlot, type MealSlot } from '../../../../rules/meal';
import { afterMealLogged } from '../../../../services/mealLog';
import {
  ANALYSIS_FAILED_MESSAGE,
  analyzeMealPhoto,
  DEFAULT_DISH,
  discardUnloggedPhoto,
  logMealPhoto,
  type MealAnalysis,
  type MealAnalysisResult,
  type MealComponent,
  type MealConfidence,
  type MealReanalysisResult,
  type PhotoSource,
  reanalyzeMeal,
  sumComponents,
} from '../../../../services/mealPhoto';
import { colors } from '../../../../theme/colors';
import { useGoBack } from '../../goBack';
import { useScreenTitle } from '../../ui/ScreenTitle';
import { ACORN_PREVIEW, CLOSE_AFTER_LOG_MS, type Notice, QTY_STEP, stepQty, TEXTS } from './model';
import { Analyzing, Capture, Done, Header } from './parts';
import { ResultView } from './ResultView';

type Phase = 'capture' | 'analyzing' | 'result' | 'done';

/**
 * Maps a failed analysis to what the capture phase shows. Cancelling is the user's own choice, so
 * it yields no notice.
 */
function runNotice(result: Exclude<MealAnalysisResult, { status: 'ok' }>): Notice | null {
  switch (result.status) {
    case 'cancelled':
      return null;
    case 'permission':
      return { kind: 'permission', message: TEXTS.permission };
    case 'quota':
      return { kind: 'quota', message: TEXTS.quota };
    case 'not_food':
      return { kind: 'not_food', message: TEXTS.notFood };
    case 'error':
      return { kind: 'error', message: result.message };
  }
}

/**
 * `not_food` becomes kind `error` here, unlike in `runNotice`, because `ResultView` prints only
 * the kinds `error` and `quota` in its sheet; a `not_food` kind would stay invisible there.
 */
function reanalysisNotice(result: Exclude<MealReanalysisResult, { status: 'ok' }>): Notice | null {
  switch (result.status) {
    case 'quota':
      return { kind: 'quota', message: TEXTS.reanalysisQuota };
    case 'not_food':
      return { kind: 'error', message: TEXTS.reanalysisNotFood };
    case 'error':
      return { kind: 'error', message: result.message };
    default:
      return null;
  }
}

/** "/log-scan": a meal logged from a photo of the plate. */
export function LogScanScreen() {
  useScreenTitle('Snap & log');
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();

  const [phase, setPhase] = useState<Phase>('capture');
  const [analysis, setAnalysis] = useState<MealAnalysis | null>(null);
  const [components, setComponents] = useState<MealComponent[]>([]);
  const [dish, setDish] = useState(DEFAULT_DISH);
  const [confidence, setConfidence] = useState<MealConfidence>('medium');
  const [slot, setSlot] = useState<MealSlot>(() => currentSlot());
  const [note, setNote] = useState('');
  const [reanalyzing, setReanalyzing] = useState(false);
  const [logging, setLogging] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Starts as the preview amount and is replaced by the awarded number before the done phase is
  // shown.
  const [acornsShown, setAcornsShown] = useState(ACORN_PREVIEW);
  const [loggedCalories, setLoggedCalories] = useState(0);
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const [footerHeight, setFooterHeight] = useState(0);

  // Survives a failed log, so that the next try is prepared from the previous attempt; a
  // successful log clears it.
  const attemptRef = useRef<IdempotencyAttempt | null>(null);
  // The analyzed photo this screen is responsible for deleting. It keeps its value after a log,
  // where `loggedRef` is what protects the photo from being discarded.
  const heldPhotoRef = useRef<PhotoPath | null>(null);
  const loggedRef = useRef(false);
  // The in-flight flags are refs because a second tap can arrive before the render that would
  // disable the button.
  const logInFlightRef = useRef(false);
  const runInFlightRef = useRef(false);
  const reanalyzingRef = useRef(false);
  // Goes up when a run starts, on the header close and on unmount. Async work remembers the value
  // it started with and drops its answer when the number has moved on.
  const generationRef = useRef(0);
  const leftRef = useRef(false);
  const closeTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const goBack = useGoBack();

  // Does not discard the held photo itself; that is left to the unmount cleanup.
  const searchFoods = () => router.replace('/food-search');

  const discardUnloggedHeldPhoto = () => {
    // The ref is emptied before the delete starts, so a close followed by the unmount cleanup does
    // not discard the same photo twice.
    const held = heldPhotoRef.current;
    heldPhotoRef.current = null;
    if (held && !loggedRef.current) void discardUnloggedPhoto(held);
  };

  // Reads only refs, which is why the closure from the first render still sees current values with
  // an empty dependency list.
  useEffect(
    () => () => {
      leftRef.current = true;
      // A run still under way is dropped like after the header close, and its photo deleted.
      generationRef.current += 1;
      if (closeTimerRef.current) clearTimeout(closeTimerRef.current);
      const held = heldPhotoRef.current;
      // While a log runs the photo is left alone; a log that then fails deletes it (`abandoned`).
      if (held && !loggedRef.current && !logInFlightRef.current) {
        heldPhotoRef.current = null;
        void discardUnloggedPhoto(held);
      }
    },
    [],
  );

  const run = async (source: PhotoSource) => {
    if (runInFlightRef.current) return;
    runInFlightRef.current = true;
    generationRef.current += 1;
    const generation = generationRef.current;
    setNotice(null);

    let result: MealAnalysisResult;
    try {
      result = await analyzeMealPhoto(source, (uri) => {
        // The phase changes only once a uri arrives, so the capture view stays up until then. A
        // callback from a dropped run must not pull the screen back to analyzing.
        if (generationRef.current !== generation) return;
        setPreviewUri(uri);
        setPhase('analyzing');
      });
    } catch {
      result = { status: 'error', message: ANALYSIS_FAILED_MESSAGE };
    }

    // A dropped run may still have produced a photo that nobody holds, so it is discarded here.
    // `runInFlightRef` is left alone on this path: the header close has already reset it, and by
    // now it could belong to a newer run.
    if (generationRef.current !== generation) {
      if (result.status === 'ok') void discardUnloggedPhoto(result.analysis.photoPath);
      return;
    }
    runInFlightRef.current = false;

    if (result.status === 'ok') {
      heldPhotoRef.current = result.analysis.photoPath;
      loggedRef.current = false;
      setAnalysis(result.analysis);
      // Components, dish and confidence are copied into their own state because the user or a
      // re-analysis changes them; `analysis` stays as the source of the photo's path and uri.
      setComponents(result.analysis.components);
      setDish(result.analysis.dish);
      setConfidence(result.analysis.confidence);
      setPreviewUri(null);
      setPhase('result');
      return;
    }
    setPreviewUri(null);
    setPhase('capture');
    setNotice(runNotice(result));
  };

  const reanalyze = async () => {
    const trimmed = note.trim();
    if (!trimmed || reanalyzingRef.current || !analysis) return;
    reanalyzingRef.current = true;
    setReanalyzing(true);
    setNotice(null);
    const generation = generationRef.current;
    const photoPath = analysis.photoPath;

    let result: MealReanalysisResult;
    try {
      result = await reanalyzeMeal(photoPath, trimmed);
    } catch {
      result = { status: 'error', message: ANALYSIS_FAILED_MESSAGE };
    }
    reanalyzingRef.current = false;
    // The ref is released before this check and the state after it, so nothing is set on a screen
    // that is gone.
    if (leftRef.current) return;
    setReanalyzing(false);

    // The answer belongs to this photo's estimate only while nothing newer replaced it and no
    // log has taken it.
    const stillCurrent =
      generationRef.current === generation &&
      heldPhotoRef.current === photoPath &&
      !loggedRef.current &&
      !logInFlightRef.current;
    if (!stillCurrent) return;

    if (result.status === 'ok') {
      setComponents(result.components);
      setDish(result.dish);
      setConfidence(result.confidence);
      // The note is cleared only on success; after a failure the text stays for another try.
      setNote('');
      return;
    }
    setNotice(reanalysisNotice(result));
  };

  const confirm = async () => {
    if (!analysis || logInFlightRef.current || components.length === 0) return;
    logInFlightRef.current = true;
    setLogging(true);
    setNotice(null);
    // Keeps the list exactly as sent, so the calories shown at the end match the logged meal even
    // if portions were changed while the request ran.
    const sent = components;
    const photoPath = analysis.photoPath;

    let failed = false;
    let acorns = 0;
    try {
      const attempt = prepareIdempotencyAttempt(attemptRef.current, { components: sent, slot, photoPath });
      attemptRef.current = attempt;
      const result = await logMealPhoto({
        components: sent,
        slot,
        photoPath,
        idempotencyKey: attempt.key,
        // Passed as a function so that it answers with the state at the time of the call, not at
        // the start of the request.
        abandoned: () => leftRef.current,
      });
      if (result.error !== undefined) failed = true;
      else acorns = result.acornsAwarded;
    } catch {
      failed = true;
    }
    logInFlightRef.current = false;

    if (!failed) {
      // Must be set before any later close or unmount, since it is what stops those paths from
      // deleting a photo that now belongs to a logged meal.
      loggedRef.current = true;
      attemptRef.current = null;
      // Also when the screen was left meanwhile: the meal is on the backend either way.
      afterMealLogged(queryClient);
    }
    if (leftRef.current) return;
    setLogging(false);
    if (failed) {
      setNotice({ kind: 'error', message: TEXTS.logFailed });
      return;
    }
    setAcornsShown(acorns);
    setLoggedCalories(sumComponents(sent).cals);
    setPhase('done');
    // The unmount cleanup clears this timer, so closing by hand during the done phase does not
    // trigger a second step back.
    closeTimerRef.current = setTimeout(() => {
      closeTimerRef.current = null;
      if (!leftRef.current) goBack();
    }, CLOSE_AFTER_LOG_MS);
  };

  // `direction` counts steps and is scaled by `QTY_STEP` here. The updater form lets quick taps
  // build on each other instead of on the last rendered list.
  const step = (id: string, direction: number) => {
    setComponents((list) =>
      list.map((component) => (component.id === id ? { ...component, qty: stepQty(component.qty, direction * QTY_STEP) } : component)),
    );
  };

  const remove = (id: string) => setComponents((list) => list.filter((component) => component.id !== id));

  // Reachable while a photo is being analyzed, so it raises the generation first; the late answer
  // then finds itself outdated and has its photo discarded by `run`.
  const closeFromHeader = () => {
    generationRef.current += 1;
    runInFlightRef.current = false;
    discardUnloggedHeldPhoto();
    goBack();
  };

  const closeFromResult = () => {
    // While a log is running the photo may already be part of the meal, so neither closing nor
    // retaking may discard it.
    if (logInFlightRef.current) return;
    discardUnloggedHeldPhoto();
    goBack();
  };

  const retake = () => {
    if (logInFlightRef.current) return;
    discardUnloggedHeldPhoto();
    setPhase('capture');
    // Has to be cleared, because the analyzing view prefers `analysis.photoUri` over the preview
    // and would otherwise show the old photo during the next run.
    setAnalysis(null);
    setComponents([]);
    setNote('');
  };

  // This branch adds neither the header nor the top inset: `ResultView` fills the screen with the
  // photo and places its own close button.
  if (phase === 'result') {
    return (
      <View testID="screen-log-scan" style={styles.root}>
        <ResultView
          photoUri={analysis?.photoUri ?? previewUri}
          dish={dish}
          onDishChange={setDish}
          confidence={confidence}
          components={components}
          onStep={step}
          onRemove={remove}
          slot={slot}
          onSlotChange={setSlot}
          note={note}
          onNoteChange={setNote}
          reanalyzing={reanalyzing}
          onReanalyze={() => void reanalyze()}
          logging={logging}
          onLog={() => void confirm()}
          notice={notice}
          onClose={closeFromResult}
          onRetake={retake}
          onSearchFoods={searchFoods}
          footerHeight={footerHeight}
          onFooterHeight={setFooterHeight}
        />
      </View>
    );
  }

  return (
    <View testID="screen-log-scan" style={[styles.root, styles.light, { paddingTop: insets.top }]}>
      <Header onClose={closeFromHeader} />
      {phase === 'capture' ? (
        <Capture
          onCamera={() => void run('camera')}
          onLibrary={() => void run('library')}
          notice={notice}
          onSearchFoods={searchFoods}
        />
      ) : null}
      {phase === 'analyzing' ? <Analyzing photoUri={analysis?.photoUri ?? previewUri} /> : null}
      {phase === 'done' ? <Done calories={loggedCalories} acorns={acornsShown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  light: { backgroundColor: colors.cream },
});

export default LogScanScreen;
