/*
 * Asks a short series of questions and turns the answers into recipe suggestions. The screen owns
 * the answers, the search text and the phase; the question view only draws them and reports taps.
 * After the last question `generate` sends a note built from the answers, then shows either cards
 * or an error, and a good result also goes into the shared recipe store. A running request number
 * and an in-flight marker keep requests from overlapping and let an outdated answer be dropped.
 * Starting over clears the answers, while trying again reuses them.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  answerChips,
  ANY_CUISINE,
  buildNote,
  DECIDE_QUESTIONS,
  type DecideAnswers,
  type DecideQuestion,
  hintLine,
  matchingCuisines,
  maxChoicesOf,
  SURPRISE_ME,
  toggleChoice,
} from '../../../rules/decide';
import { acornPreview, difficultyLook, emojiOr } from '../../../rules/recipes';
import { generateRecipes, type Recipe } from '../../../services/recipes';
import { recipeCacheEpoch, useRecipeStore } from '../../../stores/recipes';
import { colors, useThemeStore } from '../../../theme';
import { fonts } from '../../../theme/fonts';
import { FoodGlyph } from '../FoodGlyph';
import { useGoBack, usePushOnce } from '../kitchen/parts';
import { ChoiceGroup, ChoiceOption, ErrorLine, iconTarget, LabelledField, ModalDialog, ScreenHeading, useScreenTitle } from '../ui';
import { type RecipeLook, recipeLook, tint, toneColor, toneText } from './palette';
import { Glyph, Icon, PillButton, ROUND_SIZE } from './parts';
import { figure } from './recipeModel';

export const DECIDE_TEXTS = {
  title: 'What should I eat?',
  next: 'Next',
  seePicks: "See Tovella's picks",
  picking: 'Tovella is picking your meals…',
  pickingLine: 'Matching your mood, time, and goal',
  tryAgain: 'Try again',
  startOver: 'Start over',
  badge: "TOVELLA'S PICKS FOR YOU",
  resultsTitle: "Here's what fits today",
  guidance: 'Based on your answers — general guidance, not medical advice.',
  search: 'Search a cuisine…',
  // Gets the trimmed search text, so stray spaces don't show up inside the quotation marks.
  noMatch: (text: string) => `No match for “${text}” — tap Surprise me or try another.`,
} as const;
const T = DECIDE_TEXTS;

/**
 * There is no phase for failure: a failed request also ends in `results`, where a set `error`
 * picks the error card over the list.
 */
type Phase = 'q' | 'loading' | 'results';

const SEPARATOR = '  ·  ';

/** One suggestion: a stripe and tinted glyph in the difficulty's colour, the name and its details. */
function SuggestionCard({ recipe, look, dark, onPress }: { recipe: Recipe; look: RecipeLook; dark: boolean; onPress: () => void }) {
  // One tone colours the stripe, the glyph's background and the label, so they can't disagree.
  const { label, tone } = difficultyLook(recipe.difficulty);
  const details: string[] = [];
  // A missing or zero time is left out, and so is an empty cuisine, so no blank part appears
  // between two dots. The separator goes in front of each detail because the label comes first: 25
  // minutes and "Thai" read as the label, then "·  25 min", then "·  Thai".
  if (recipe.time_minutes) details.push(`${recipe.time_minutes} min`);
  if (recipe.cuisine) details.push(recipe.cuisine);
  // A line of their own, so a long cuisine never cuts them off on a narrow phone.
  const rewards = [`${figure(recipe.calories)} cal`, `🌰 ${acornPreview(recipe.difficulty)}`].join(SEPARATOR);
  return (
    <Pressable
      testID={`decide-recipe-${recipe.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.suggestion, { backgroundColor: look.chip, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={[styles.stripe, { backgroundColor: toneColor(tone) }]} />
      <View style={[styles.suggestionGlyph, { backgroundColor: tint(toneColor(tone), 0.18) }]}>
        <FoodGlyph emoji={emojiOr(recipe.emoji)} size={30} />
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.suggestionName, { color: look.text }]}>
          {recipe.name}
        </Text>
        <Text numberOfLines={1} style={[styles.suggestionLine, { color: look.muted }]}>
          <Text style={{ color: toneText(tone, dark), fontFamily: fonts.bold }}>{label}</Text>
          {details.map((part) => `${SEPARATOR}${part}`).join('')}
        </Text>
        <Text testID={`decide-rewards-${recipe.id}`} style={[styles.suggestionLine, { color: look.muted }]}>
          {rewards}
        </Text>
      </View>
      <Icon name="chevron-right" size={18} color={look.muted} />
    </Pressable>
  );
}

/**
 * One tile for both kinds of question. It keeps no state: `chosen` comes from the answers and a
 * press is only reported. The border is always there and merely turns transparent when not chosen,
 * so selecting a tile doesn't change its size.
 */
function OptionBox({ chosen, label, sub, emoji, onPress, look, kind, testID }: {
  chosen: boolean;
  label: string;
  sub?: string;
  emoji: string;
  onPress: () => void;
  look: RecipeLook;
  /**
   * Tells assistive technology whether the tile stands for one choice among others or for one of
   * several; it should fit the surrounding group.
   */
  kind: 'radio' | 'checkbox';
  testID: string;
}) {
  // The spoken label joins the label and its second line with a comma, since the option is
  // announced as one element.
  return (
    <ChoiceOption
      kind={kind}
      chosen={chosen}
      onPress={onPress}
      label={sub ? `${label}, ${sub}` : label}
      testID={testID}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: look.chip, borderColor: chosen ? look.accent : 'transparent', opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={styles.optionEmoji}>{emoji}</Text>
      <Text style={[styles.optionLabel, { color: look.text }]}>{label}</Text>
      {sub ? <Text style={[styles.optionSub, { color: look.muted }]}>{sub}</Text> : null}
      {chosen ? (
        <View style={[styles.check, { backgroundColor: look.accent }]}>
          <Icon name="check" size={12} color={look.accentText} />
        </View>
      ) : null}
    </ChoiceOption>
  );
}

/** "/decide": five questions, a note made of the answers, and the recipes suggested for it. */
export function DecideScreen() {
  const goBack = useGoBack();
  const push = usePushOnce();
  const dark = useThemeStore((s) => s.dark);
  const look = recipeLook(dark);
  // Both the window size and the insets feed the card's maximum height, so it adapts when the
  // device is turned.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('q');
  // Stays between 0 and the last question's index: `goNext` raises it only below the last one and
  // `onBack` lowers it only above 0. The lookup of `question` relies on that.
  const [step, setStep] = useState(0);
  // Chosen keys by question key. An answer stays here when the user steps back or ahead, so an
  // earlier question shows its selection again.
  const [answers, setAnswers] = useState<DecideAnswers>({});
  // Held here and not in the question view, so the text survives while other questions or phases
  // are shown. Moving between steps leaves it as it is.
  const [search, setSearch] = useState('');
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest request. `startOver` raises it too, which makes the answer to an earlier
  // request outdated without cancelling the call.
  const requests = useRef(0);
  // The request whose answer is awaited; a second one is not sent meanwhile.
  const inFlight = useRef<number | null>(null);
  useScreenTitle(T.title);

  const question = DECIDE_QUESTIONS[step];
  // An unanswered question reads as an empty list, so the code below needs no check for undefined.
  const chosen = answers[question.key] ?? [];

  // Works on the latest answers through the updater, so two quick taps build on each other. The
  // question's maximum goes along, and `toggleChoice` decides what the new list is; the other
  // questions' answers are copied unchanged.
  const toggle = (key: string) =>
    setAnswers((all) => ({ ...all, [question.key]: toggleChoice(all[question.key] ?? [], key, maxChoicesOf(question)) }));

  const generate = async (given: DecideAnswers) => {
    // A ref and not the phase, because a second tap can come before the loading view is drawn. It
    // would still see the old phase but finds this marker set.
    if (inFlight.current !== null) return;
    requests.current += 1;
    const mine = requests.current;
    inFlight.current = mine;
    // Read before the wait and handed over with the recipes, so the store learns which epoch the
    // request was made in, not the one in force when the answer arrived.
    const epoch = recipeCacheEpoch();
    setPhase('loading');
    // Cleared before the request, so a successful retry doesn't end on the old error card, which
    // is tested ahead of the results.
    setError(null);
    const result = await generateRecipes([], buildNote(given), 'suggestion');
    // Only the request that set the marker may clear it. Say request 1 is out when `startOver`
    // raises the number to 2, and a new request becomes 3: when answer 1 arrives it leaves the
    // marker at 3.
    if (inFlight.current === mine) inFlight.current = null;
    // In the same example the newest number is 3, so answer 1 ends here and touches neither the
    // phase, the recipes nor the store.
    if (requests.current !== mine) return;
    if (result.ok) {
      setRecipes(result.recipes);
      // Writes through `getState`, so this screen doesn't subscribe to the store; its own list is
      // drawn from local state. A card passes on only the recipe's id, not the recipe.
      useRecipeStore.getState().setRecipes(result.recipes, epoch);
    } else {
      setError(result.message);
    }
    // Reached after success and failure alike, so the loading view ends in both cases.
    setPhase('results');
  };

  const goNext = () => {
    // The button isn't drawn without a choice either; the check here keeps the rule for any other
    // caller.
    if (chosen.length === 0) return;
    // With five questions the last index is 4: from 3 the step moves to 4, and from 4 the request
    // starts instead.
    if (step < DECIDE_QUESTIONS.length - 1) setStep(step + 1);
    else void generate(answers);
  };

  const startOver = () => {
    // Raising the number outdates a request that is still out, and clearing the marker lets a new
    // one start without waiting for it. Both are needed: the first alone would block the next
    // request, the second alone would let the old answer in.
    requests.current += 1;
    inFlight.current = null;
    setAnswers({});
    setStep(0);
    setSearch('');
    setRecipes([]);
    setError(null);
    setPhase('q');
  };

  const close = goBack;

  // From the results it returns to the first question with empty answers, not to the last
  // question. Within the questions it goes back one step, and while loading it closes the screen
  // like the cross does.
  const onBack = () => {
    if (phase === 'results') startOver();
    else if (phase === 'q' && step > 0) setStep(step - 1);
    else close();
  };

  // Hidden only on the first question, where going back would equal closing. An empty view of the
  // same size takes its place, so the title stays centred and doesn't move on the next step.
  const showBack = !(phase === 'q' && step === 0);

  // The card is capped at the window height less both insets and a margin of 48. With a height of
  // 800 and insets of 40 and 20 that is 692; longer content scrolls inside the card while the
  // header stays put.
  return (
    <ModalDialog inline title={T.title} showTitle={false} onRequestClose={close} backdropLabel="Close" backdropTestID="decide-backdrop" style={[styles.card, { backgroundColor: look.card, maxHeight: height - insets.top - insets.bottom - 48 }]} testID="decide-card">
      <View style={styles.head}>
        {showBack ? (
          <Pressable testID="decide-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={[styles.round, { backgroundColor: look.chip }]}>
            <Icon name="chevron-left" size={20} color={look.text} />
          </Pressable>
        ) : (
          <View style={styles.round} />
        )}
        <ScreenHeading style={[styles.headTitle, { color: look.text }]}>{T.title}</ScreenHeading>
        <Pressable testID="decide-close" accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8} style={[styles.round, { backgroundColor: look.chip }]}>
          <Icon name="x" size={20} color={look.text} />
        </Pressable>
      </View>

      {phase === 'q' ? (
        <QuestionPhase
          question={question}
          step={step}
          chosen={chosen}
          search={search}
          onSearch={setSearch}
          onToggle={toggle}
          onNext={goNext}
          look={look}
        />
      ) : phase === 'loading' ? (
        <View testID="decide-loading" style={styles.loading}>
          <Glyph name="sparkles" size={28} color={look.accent} />
          <Text style={[styles.loadingTitle, { color: look.text }]}>{T.picking}</Text>
          <Text style={[styles.hint, { color: look.muted }]}>{T.pickingLine}</Text>
          <ActivityIndicator color={look.accent} />
        </View>
      ) : error ? (
        <View testID="decide-error" style={styles.errorCard}>
          <Icon name="alert-circle" size={24} color={look.danger} />
          <ErrorLine testID="decide-error-text" style={styles.centered}>
            {error}
          </ErrorLine>
          <PillButton label={T.tryAgain} icon="refresh-cw" onPress={() => void generate(answers)} look={look} testID="decide-try-again" />
          <PillButton label={T.startOver} onPress={startOver} look={look} testID="decide-start-over" variant="outline" />
        </View>
      ) : (
        <ScrollView testID="decide-results" style={styles.scroll} contentContainerStyle={styles.resultsContent}>
          <View style={[styles.picksBadge, { backgroundColor: tint(colors.moss, 0.14) }]}>
            <Glyph name="sparkles" size={14} color={look.accent} />
            <Text style={[styles.picksText, { color: look.accent }]}>{T.badge}</Text>
          </View>
          <Text style={[styles.resultsTitle, { color: look.text }]}>{T.resultsTitle}</Text>
          <View testID="decide-chips" style={styles.chips}>
            {answerChips(answers).map((chip) => (
              <View key={`${chip.step}-${chip.key}`} style={[styles.chip, { backgroundColor: look.chip }]}>
                <Text style={[styles.chipText, { color: look.text }]}>{chip.label}</Text>
              </View>
            ))}
          </View>
          {recipes.map((recipe) => (
            <SuggestionCard
              key={recipe.id}
              recipe={recipe}
              look={look}
              dark={dark}
              onPress={() => push({ pathname: '/recipe', params: { id: recipe.id, source: 'decide' } })}
            />
          ))}
          <Text style={[styles.guidance, { color: look.muted }]}>{T.guidance}</Text>
          <PillButton label={T.startOver} onPress={startOver} look={look} testID="decide-start-over" variant="outline" />
        </ScrollView>
      )}
    </ModalDialog>
  );
}

/**
 * Draws one question from props alone; choices, search text and moving on are handled by the
 * parent. The options scroll, while the footer button sits below the scroll area and stays
 * reachable with a long list.
 */
function QuestionPhase({ question, step, chosen, search, onSearch, onToggle, onNext, look }: {
  question: DecideQuestion;
  step: number;
  /**
   * Option keys, not labels. A chosen cuisine stays in this list when the search hides its tile,
   * so the footer button remains.
   */
  chosen: readonly string[];
  search: string;
  onSearch: (text: string) => void;
  onToggle: (key: string) => void;
  onNext: () => void;
  look: RecipeLook;
}) {
  // A limit of one makes the group a radio group; a higher limit makes it checkboxes.
  const single = maxChoicesOf(question) === 1;
  // A search of spaces only counts as empty, so the surprise option stays visible. As soon as real
  // text is typed, it gives way to the matching cuisines.
  const trimmed = search.trim();
  // A question without search gets an empty list. The no-match line therefore also checks
  // `question.search`, otherwise it would appear under ordinary questions.
  const cuisines = question.search ? matchingCuisines(search) : [];
  // Changes only the button's label. `goNext` makes the same comparison itself to choose between
  // the next step and the request, so the two must stay in line.
  const last = step === DECIDE_QUESTIONS.length - 1;
  // With taps set to "handled", a press on a tile counts at once while the keyboard is open,
  // instead of only closing it. The dots are hidden from screen readers because the counter below
  // says the same in words: `step` 0 of five questions reads "STEP 1 OF 5".
  return (
    <>
      <ScrollView testID={`decide-step-${question.key}`} style={styles.scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.questionContent}>
        <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {DECIDE_QUESTIONS.map((q, i) => (
            <View key={q.key} style={[styles.progressDot, { backgroundColor: i <= step ? look.accent : look.line }]} />
          ))}
        </View>
        <Text testID="decide-step-counter" style={[styles.counter, { color: look.muted }]}>{`STEP ${step + 1} OF ${DECIDE_QUESTIONS.length}`}</Text>
        <Text style={[styles.question, { color: look.text }]}>{question.q}</Text>
        <Text testID="decide-hint" style={[styles.hint, { color: look.muted }]}>
          {hintLine(question)}
        </Text>
        {question.search ? (
          <LabelledField
            testID="decide-search"
            label="Search a cuisine"
            hideLabel
            placeholder={T.search}
            value={search}
            onChangeText={onSearch}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            leading={<Icon name="search" size={18} color={look.muted} />}
            trailing={
              search ? (
                <Pressable testID="decide-search-clear" accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => onSearch('')} hitSlop={8} style={iconTarget}>
                  <Icon name="x" size={18} color={look.muted} />
                </Pressable>
              ) : null
            }
            style={styles.search}
          />
        ) : null}
        <ChoiceGroup kind={single ? 'radio' : 'checkbox'} label={question.q} style={styles.grid}>
          {question.search ? (
            <>
              {trimmed === '' ? (
                <OptionBox kind="checkbox" chosen={chosen.includes(ANY_CUISINE)} label={SURPRISE_ME.label} emoji={SURPRISE_ME.emoji} onPress={() => onToggle(ANY_CUISINE)} look={look} testID="decide-option-any" />
              ) : null}
              {cuisines.map((c) => (
                <OptionBox key={c.key} kind="checkbox" chosen={chosen.includes(c.key)} label={c.name} emoji={c.flag} onPress={() => onToggle(c.key)} look={look} testID={`decide-option-${c.key}`} />
              ))}
            </>
          ) : (
            question.options.map((o) => (
              <OptionBox key={o.key} kind={single ? 'radio' : 'checkbox'} chosen={chosen.includes(o.key)} label={o.label} sub={o.sub} emoji={o.emoji} onPress={() => onToggle(o.key)} look={look} testID={`decide-option-${o.key}`} />
            ))
          )}
        </ChoiceGroup>
        {question.search && cuisines.length === 0 ? (
          <Text testID="decide-no-match" style={[styles.hint, styles.centered, { color: look.muted }]}>
            {T.noMatch(trimmed)}
          </Text>
        ) : null}
      </ScrollView>
      {chosen.length > 0 ? (
        <View style={styles.footer}>
          <PillButton label={last ? T.seePicks : T.next} trailingIcon="chevron-right" onPress={onNext} look={look} testID="decide-next" />
        </View>
      ) : null}
    </>
  );
}

/**
 * Option tiles take 47% and may grow: two fill a row around the gap, a third wraps, and a single
 * last one stretches across. The scroll areas shrink but don't grow, so a short question keeps the
 * card small and a long one scrolls under the height cap. The suggestion card clips its content,
 * which rounds the ends of the coloured stripe, and the stripe stretches to the card's full
 * height.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 440, paddingHorizontal: 18, paddingTop: 16, paddingBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  round: { width: ROUND_SIZE - 4, height: ROUND_SIZE - 4, borderRadius: (ROUND_SIZE - 4) / 2, alignItems: 'center', justifyContent: 'center' },
  headTitle: { flex: 1, textAlign: 'center', fontFamily: fonts.display, fontSize: 20 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  questionContent: { paddingBottom: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 8 },
  progressDot: { width: 8, height: 8, borderRadius: 4 },
  counter: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1, textAlign: 'center', marginTop: 4 },
  question: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center', marginTop: 6 },
  hint: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center', marginTop: 4 },
  search: { marginTop: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  option: { width: '47%', flexGrow: 1, borderRadius: 16, borderWidth: 2, padding: 12, minHeight: 96 },
  optionEmoji: { fontSize: 24 },
  optionLabel: { fontFamily: fonts.bold, fontSize: 14, marginTop: 6 },
  optionSub: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  check: { position: 'absolute', top: 8, right: 8, width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  footer: { paddingTop: 10 },
  loading: { alignItems: 'center', gap: 10, paddingVertical: 40 },
  loadingTitle: { fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  errorCard: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  resultsContent: { gap: 10, paddingBottom: 8 },
  picksBadge: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  picksText: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 0.8 },
  resultsTitle: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, justifyContent: 'center' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontFamily: fonts.semibold, fontSize: 12 },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 16, paddingRight: 12, overflow: 'hidden', minHeight: 64 },
  stripe: { width: 5, alignSelf: 'stretch' },
  suggestionGlyph: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  suggestionName: { fontFamily: fonts.bold, fontSize: 15 },
  suggestionLine: { fontFamily: fonts.medium, fontSize: 12, marginTop: 3 },
  guidance: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'center', marginTop: 4 },
});
