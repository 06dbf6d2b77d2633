import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator, Animated, KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Switch,
  Text, TextInput, View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveOnboardingDraft } from '../../../backend/onboardingDraft';
import { goalsAllowedForAge, type Sex } from '../../../rules/calories';
import { displayDateOfBirth } from '../../../rules/dateOfBirth';
import type { Diet } from '../../../rules/diets';
import { constrainDisplayNameInput, MAX_DISPLAY_NAME_LENGTH } from '../../../rules/displayName';
import {
  adjustedGoal, adjustSleep, adjustSteps, ageOf, basicsBlock, bodyBlock, bodyWeightInUnit, buildOnboardingPayload,
  calorieFloor, calorieFloorNote, constrainInches, customGoalCheck, dietAtLeast, dobCheck, dobFieldMessage, firstNameOf,
  fmtHeight, goalCount, goalFloor, goalInForce, goalPresetsFor, goalsBlock, healthProfileFromPlan, heightEntry,
  imperialTexts, imperialToCm, initialDietKey, isTeen, isUnderage, lbsFromTyped, MONTHS, nextSceneIndex,
  ONBOARDING_SCENES, ONBOARDING_STEPS, type OnboardingStep, onlyDigits, parseHeight, readDecimal, recommendedTargets,
  sleepReason, START_HEIGHT_CM, START_WEEKS, START_WEIGHT_LBS, STEP_HEADERS, stepNumber, stepsReason,
  toggleGoal as toggled, type UnitSystem, verifiedBirthDate, weightEntry, type WeightUnit,
} from '../../../rules/onboarding';
import { MAX_CUSTOM_GOAL_LENGTH } from '../../../rules/wellnessGoals';
import { deleteAccount } from '../../../services/account';
import { completeOnboarding, ONBOARDING_SAVE_ERROR, type OnboardingPayload } from '../../../services/healthProfile';
import { useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { useDietStore } from '../../../stores/diet';
import { useHealthStore } from '../../../stores/health';
import { useTutorialStore } from '../../../stores/tutorial';
import { useUnitStore } from '../../../stores/units';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import DietWidget from '../health/DietWidget';
import BuildingScene from './BuildingScene';
import CheerScene from './CheerScene';
import FormHeader from './FormHeader';
import GoalStepper from './GoalStepper';
import ImperialHeightCard from './ImperialHeightCard';
import MetricCard from './MetricCard';
import { easeOutCubic, nativeDriver, rise } from './motion';
import WeightGoalCard from './WeightGoalCard';
import WelcomeScene from './WelcomeScene';

export const DRAFT_SAVE_ERROR = 'We couldn’t keep your plan on this device. Check your available storage and try again.';

const HEIGHT_CHIPS = [
  { key: 'metric', label: 'cm' },
  { key: 'imperial', label: 'ft / in' },
];
const WEIGHT_CHIPS = [
  { key: 'kg', label: 'kg' },
  { key: 'lbs', label: 'lbs' },
];
const SEXES: Exclude<Sex, null>[] = ['Male', 'Female', 'Other'];

function SceneEntrance({ children }: { children: ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: 400, easing: easeOutCubic, useNativeDriver: nativeDriver });
    run.start();
    return () => run.stop();
  }, [progress]);
  return <Animated.View style={[{ flex: 1 }, rise(progress, 18)]}>{children}</Animated.View>;
}

export default function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const user = useAuthStore((s) => s.user);
  const setSystem = useUnitStore((s) => s.setSystem);

  const metadataText = JSON.stringify(user?.user_metadata?.date_of_birth ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const verified = useMemo(() => verifiedBirthDate(user?.user_metadata), [metadataText]);

  const [autoContinue] = useState(() => !useAuthStore.getState().user);
  const [startSystem] = useState<UnitSystem>(() => useUnitStore.getState().system);
  const [sceneIndex, setSceneIndex] = useState(0);
  const [name, setName] = useState('');
  const [month, setMonth] = useState(() => (verified ? MONTHS[Number(verified.slice(5, 7)) - 1] : ''));
  const [day, setDay] = useState(() => (verified ? String(Number(verified.slice(8, 10))) : ''));
  const [year, setYear] = useState(() => (verified ? verified.slice(0, 4) : ''));
  const [monthPickerOpen, setMonthPickerOpen] = useState(false);
  const [sex, setSex] = useState<Sex>(null);
  const [selectedGoals, setSelectedGoals] = useState<string[]>([]);
  const [customGoal, setCustomGoal] = useState('');
  const [heightCm, setHeightCm] = useState(START_HEIGHT_CM);
  const [heightUnit, setHeightUnit] = useState<UnitSystem>(startSystem);
  const [cmText, setCmText] = useState('');
  const [feetText, setFeetText] = useState('');
  const [inchesText, setInchesText] = useState('');
  const [weightLbs, setWeightLbs] = useState(START_WEIGHT_LBS);
  const [weightUnit, setWeightUnit] = useState<WeightUnit>(startSystem === 'metric' ? 'kg' : 'lbs');
  const [weightText, setWeightText] = useState('');
  const [weightGoalOn, setWeightGoalOn] = useState(false);
  const [chosenGoal, setChosenGoal] = useState<number | null>(null);
  const [weeks, setWeeks] = useState(START_WEEKS);
  const [savingDestination, setSavingDestination] = useState<'account' | null>(null);
  const [deletingAccount, setDeletingAccount] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const saving = useRef(false);
  const deleting = useRef(false);

  // Derived answers
  const dobInput = { verified, month, day, year };
  const dob = dobCheck(dobInput);
  const age = ageOf(dob);
  const teen = isTeen(age);
  const underage = isUnderage(verified, dob);
  const custom = customGoalCheck(customGoal, teen);
  const recommended = useMemo(() => recommendedTargets(sex, selectedGoals, age), [sex, selectedGoals, age]);
  const [calorieGoal, setCalorieGoal] = useState(recommended.cal);
  const [stepGoal, setStepGoal] = useState(recommended.steps);
  const [sleepGoal, setSleepGoal] = useState(recommended.sleep);
  const minCalories = calorieFloor(sex, age);
  const floor = goalFloor(heightCm, weightLbs);
  const goalNow = goalInForce(chosenGoal, heightCm, weightLbs);
  const firstName = firstNameOf(name);
  const height = heightEntry({ unit: heightUnit, cm: cmText, feet: feetText, inches: inchesText });
  const weight = weightEntry(weightText, weightUnit);

  // A new recommendation replaces all three targets, the person's adjustments included.
  const firstRecommendation = useRef(true);
  useEffect(() => {
    if (firstRecommendation.current) {
      firstRecommendation.current = false;
      return;
    }
    setCalorieGoal(recommended.cal);
    setStepGoal(recommended.steps);
    setSleepGoal(recommended.sleep);
  }, [recommended]);

  useEffect(() => {
    if (!teen) return;
    setWeightGoalOn(false);
    setChosenGoal(Math.round(weightLbs));
    setSelectedGoals((goals) => (goals.length > 0 ? goalsAllowedForAge(goals, age) : goals));
  }, [age, teen, weightLbs]);

  const scene = ONBOARDING_SCENES[sceneIndex];
  const advance = () => setSceneIndex(nextSceneIndex);
  const back = () => {
    if (sceneIndex > 0) setSceneIndex((index) => Math.max(0, index - 1));
    else router.replace({ pathname: '/login', params: { mode: 'signin' } });
  };

  const finish = async () => {
    if (saving.current) return;
    saving.current = true;
    setSavingDestination('account');
    setError(null);
    const fail = (message: string) => {
      saving.current = false;
      setError(message);
      setSavingDestination(null);
    };
    const built = buildOnboardingPayload({
      name,
      dob,
      sex,
      selectedGoals,
      customGoal,
      heightCm,
      weightLbs,
      weightGoalOn,
      chosenGoalLbs: chosenGoal,
      weeks,
      calorieGoal,
      stepGoal,
      sleepGoal,
      selectedDiet: useDietStore.getState().selectedDiet,
    });
    if (!built.ok) return fail(built.error);
    const plan = built.plan;
    const signedIn = useAuthStore.getState().user;
    if (signedIn) {
      // the basics step lets nobody on without a date of birth
      let answer: { error?: string };
      try {
        answer = await completeOnboarding(plan as OnboardingPayload);
      } catch {
        answer = { error: ONBOARDING_SAVE_ERROR };
      }
      if (answer.error) return fail(answer.error);
      useHealthStore.getState().setProfile(healthProfileFromPlan(plan));
      useAuthStore.getState().markOnboardingComplete(signedIn.id);
      useTutorialStore.getState().start(signedIn.id);
      // the route gate lets a guest stay here, so a guest is taken on to the tabs directly
      if (signedIn.is_anonymous) router.replace('/(tabs)');
      // a full account stays "saving" until the route gate leaves the flow
      return;
    }
    try {
      await saveOnboardingDraft(plan);
    } catch {
      return fail(DRAFT_SAVE_ERROR);
    }
    saving.current = false;
    setSavingDestination(null);
    router.push({ pathname: '/login', params: { mode: 'signup', fromOnboarding: 'true' } });
  };

  const deleteUnfinishedAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    setDeletingAccount(true);
    const answer = await deleteAccount();
    if (answer.error) {
      deleting.current = false;
      setDeletingAccount(false);
      showAlert('Could not delete account', answer.error);
      return;
    }
    router.replace({ pathname: '/login', params: { mode: 'signin' } });
  };

  // Body step handlers
  const onFeet = (text: string) => {
    const digits = onlyDigits(text);
    setFeetText(digits);
    if (digits === '') return;
    const inches = /^\d+$/.test(inchesText) ? Number(inchesText) : 0;
    setHeightCm(imperialToCm(Number(digits), inches));
  };
  const onInches = (text: string) => {
    const inches = constrainInches(text);
    setInchesText(inches);
    if (inches !== '' && /^\d+$/.test(feetText)) setHeightCm(imperialToCm(Number(feetText), Number(inches)));
  };
  const onCentimetres = (text: string) => {
    setCmText(text);
    const cm = parseHeight(text);
    if (cm !== null) setHeightCm(cm);
  };
  const onHeightUnit = (key: string) => {
    const unit = key as UnitSystem;
    if (heightUnit === 'imperial') {
      setCmText(height.valid ? String(Math.round(heightCm)) : '');
    } else if (height.valid) {
      const texts = imperialTexts(heightCm);
      setFeetText(texts.feet);
      setInchesText(texts.inches);
    } else {
      setFeetText('');
      setInchesText('');
    }
    setHeightUnit(unit);
    setSystem(unit);
  };
  const onWeightText = (text: string) => {
    setWeightText(text);
    const value = readDecimal(text);
    if (value !== null) setWeightLbs(lbsFromTyped(value, weightUnit));
  };
  const onWeightUnit = (unit: WeightUnit) => {
    setWeightText(weight.valid ? String(bodyWeightInUnit(weightLbs, unit)) : '');
    setWeightUnit(unit);
    setSystem(unit === 'kg' ? 'metric' : 'imperial');
  };

  const onDiet = (diet: Diet) => {
    const raised = dietAtLeast(diet, minCalories);
    setCalorieGoal(raised.calories);
    useDietStore.getState().setSelectedDiet(raised);
  };

  const ink = look.text;
  const mute = look.textSecondary;
  const cardBorder = dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)';
  const fieldStyle = [styles.field, { backgroundColor: look.input, borderColor: cardBorder, color: ink }];
  const entryAccent = (entry: { valid: boolean; started: boolean }) =>
    entry.valid ? colors.forest : entry.started ? colors.redText : cardBorder;

  const label = (text: string) => <Text style={[styles.label, { color: mute }]}>{text}</Text>;

  const basics = () => {
    const fieldMessage = dobFieldMessage(dobInput, dob);
    return (
      <>
        {label('WHAT SHOULD WE CALL YOU?')}
        <TextInput
          testID="onboarding-name"
          accessibilityLabel="Name"
          value={name}
          onChangeText={(text) => setName(constrainDisplayNameInput(text))}
          placeholder="First name or nickname"
          placeholderTextColor={mute}
          autoCapitalize="words"
          maxLength={MAX_DISPLAY_NAME_LENGTH}
          style={fieldStyle}
        />
        {label('DATE OF BIRTH')}
        {verified ? (
          <View testID="onboarding-verified-dob" style={[styles.verified, { backgroundColor: look.input, borderColor: cardBorder }]}>
            <MaterialCommunityIcons name="shield-check" size={22} color={colors.forest} />
            <View>
              <Text style={[styles.verifiedDate, { color: ink }]}>{displayDateOfBirth(verified)}</Text>
              <Text style={[styles.hint, { color: mute }]}>Verified before account creation</Text>
            </View>
          </View>
        ) : (
          <>
            <View style={styles.dobRow}>
              <Pressable
                testID="onboarding-month"
                accessibilityRole="button"
                accessibilityLabel="Month"
                onPress={() => setMonthPickerOpen(true)}
                style={[fieldStyle, styles.monthField]}
              >
                <Text style={[styles.fieldText, { color: month ? ink : mute }]}>{month || 'Month'}</Text>
                <MaterialCommunityIcons name="chevron-down" size={18} color={mute} />
              </Pressable>
              <TextInput
                testID="onboarding-day"
                accessibilityLabel="Day"
                value={day}
                onChangeText={(text) => setDay(onlyDigits(text).slice(0, 2))}
                placeholder="DD"
                placeholderTextColor={mute}
                keyboardType="number-pad"
                maxLength={2}
                style={[fieldStyle, styles.dayField]}
              />
              <TextInput
                testID="onboarding-year"
                accessibilityLabel="Year"
                value={year}
                onChangeText={(text) => setYear(onlyDigits(text).slice(0, 4))}
                placeholder="YYYY"
                placeholderTextColor={mute}
                keyboardType="number-pad"
                maxLength={4}
                style={[fieldStyle, styles.yearField]}
              />
            </View>
            {fieldMessage ? (
              <Text testID="onboarding-dob-error" style={styles.fieldError}>{fieldMessage}</Text>
            ) : null}
          </>
        )}
        <Text style={[styles.hint, { color: mute }]}>Used to confirm you are 13+ and personalize general wellness targets</Text>
        {label('SEX')}
        <View style={styles.sexRow}>
          {SEXES.map((option) => {
            const on = sex === option;
            return (
              <Pressable
                key={option}
                testID={`onboarding-sex-${option.toLowerCase()}`}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setSex(option)}
                style={[styles.sexButton, { borderColor: on ? colors.forest : cardBorder, backgroundColor: on ? colors.forest : look.card }]}
              >
                <Text style={[styles.sexText, { color: on ? colors.white : ink }]}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      </>
    );
  };

  const goals = () => (
    <>
      <View style={styles.goalGrid}>
        {goalPresetsFor(teen).map((preset) => {
          const on = selectedGoals.includes(preset.title);
          return (
            <Pressable
              key={preset.title}
              testID={`goal-${preset.title}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setSelectedGoals((list) => toggled(list, preset.title))}
              style={[
                styles.goalCard,
                { backgroundColor: on ? (dark ? 'rgba(94,154,53,0.22)' : 'rgba(94,154,53,0.12)') : look.card, borderColor: on ? colors.moss : cardBorder },
              ]}
            >
              {on ? (
                <View style={styles.goalCheck}>
                  <MaterialCommunityIcons name="check" size={12} color={colors.white} />
                </View>
              ) : null}
              <Text style={styles.goalEmoji}>{preset.emoji}</Text>
              <Text style={[styles.goalTitle, { color: ink }]}>{preset.title}</Text>
              <Text style={[styles.goalSub, { color: mute }]}>{preset.sub}</Text>
            </Pressable>
          );
        })}
      </View>
      {label('OTHER')}
      <TextInput
        testID="onboarding-custom-goal"
        accessibilityLabel="Custom food or wellness goal"
        value={customGoal}
        onChangeText={setCustomGoal}
        placeholder="e.g. Eat more iron-rich foods"
        placeholderTextColor={mute}
        multiline
        maxLength={MAX_CUSTOM_GOAL_LENGTH}
        style={[fieldStyle, styles.customField]}
      />
    </>
  );

  const body = () => (
    <>
      {heightUnit === 'imperial' ? (
        <ImperialHeightCard
          value={height.valid ? fmtHeight(heightCm, 'imperial') : '—'}
          feetValue={feetText}
          inchesValue={inchesText}
          units={HEIGHT_CHIPS}
          active={heightUnit}
          onUnit={onHeightUnit}
          accent={entryAccent(height)}
          onChangeFeet={onFeet}
          onChangeInches={onInches}
        />
      ) : (
        <MetricCard
          testID="height"
          label="HEIGHT"
          value={height.valid ? fmtHeight(heightCm, 'metric') : '—'}
          inputValue={cmText}
          unitSuffix="cm"
          units={HEIGHT_CHIPS}
          active={heightUnit}
          onUnit={onHeightUnit}
          accent={entryAccent(height)}
          placeholder="168"
          onChangeValue={onCentimetres}
        />
      )}
      <MetricCard
        testID="weight"
        label="WEIGHT"
        value={weight.valid ? String(bodyWeightInUnit(weightLbs, weightUnit)) : '—'}
        inputValue={weightText}
        unitSuffix={weightUnit}
        units={WEIGHT_CHIPS}
        active={weightUnit}
        onUnit={(key) => onWeightUnit(key as WeightUnit)}
        accent={entryAccent(weight)}
        placeholder={weightUnit === 'kg' ? '64' : '140'}
        onChangeValue={onWeightText}
      />
    </>
  );

  const notice = (title: string, text: string, testID: string) => (
    <View testID={testID} style={[styles.notice, { backgroundColor: look.card, borderColor: cardBorder }]}>
      <Text style={styles.noticeEmoji}>🌱</Text>
      <Text style={[styles.noticeTitle, { color: ink }]}>{title}</Text>
      <Text style={[styles.noticeText, { color: mute }]}>{text}</Text>
    </View>
  );

  const weightStep = () => {
    if (teen) {
      return notice(
        'Healthy habits first',
        'Tovella does not create weight-loss plans for users under 18. Your plan will focus on food, energy, cooking, and steady routines.',
        'weight-teen-notice',
      );
    }
    return (
      <>
        <Pressable
          testID="weight-goal-toggle"
          accessibilityRole="switch"
          accessibilityState={{ checked: weightGoalOn }}
          onPress={() => setWeightGoalOn((on) => !on)}
          style={[styles.switchRow, { backgroundColor: look.card, borderColor: cardBorder }]}
        >
          <Text style={[styles.switchLabel, { color: ink }]}>I want a weight goal</Text>
          <Switch
            value={weightGoalOn}
            onValueChange={setWeightGoalOn}
            trackColor={{ false: cardBorder, true: colors.moss }}
            thumbColor={colors.white}
          />
        </Pressable>
        {weightGoalOn ? (
          <WeightGoalCard
            unit={weightUnit}
            currentLbs={weightLbs}
            goalLbs={goalNow}
            weeks={weeks}
            onUnit={onWeightUnit}
            onAdjustGoal={(change) => setChosenGoal(adjustedGoal(goalNow, change, floor))}
            onSetWeeks={setWeeks}
          />
        ) : (
          notice(
            'Love it.',
            "We'll focus on steady habits, energy and great food — no scale pressure. You can add a goal later anytime.",
            'weight-off-notice',
          )
        )}
      </>
    );
  };

  const daily = () => (
    <>
      <View style={[styles.banner, { backgroundColor: dark ? 'rgba(94,154,53,0.18)' : 'rgba(94,154,53,0.12)' }]}>
        <MaterialCommunityIcons name="creation" size={16} color={colors.moss} />
        <Text style={[styles.bannerText, { color: dark ? '#88B46A' : colors.forest }]}>Personalized from your metrics & goals</Text>
      </View>
      <DietWidget
        showMacros
        initialKey={initialDietKey(selectedGoals, teen)}
        excludedKeys={teen ? ['lean'] : []}
        sex={sex}
        age={age}
        minCalories={minCalories}
        floorNote={calorieFloorNote(sex, age)}
        onChange={onDiet}
      />
      <View style={{ height: 14 }} />
      <GoalStepper
        testID="daily-steps"
        icon={<MaterialCommunityIcons name="shoe-print" size={20} color={colors.pip} />}
        tint="rgba(255,107,53,0.14)"
        label="DAILY STEPS"
        reason={stepsReason(selectedGoals, teen)}
        value={stepGoal.toLocaleString()}
        unit="steps"
        isRec={stepGoal === recommended.steps}
        onAdjust={(direction) => setStepGoal((value) => adjustSteps(value, direction))}
      />
      <GoalStepper
        testID="daily-sleep"
        icon={<MaterialCommunityIcons name="moon-waning-crescent" size={20} color={colors.moss} />}
        tint="rgba(94,154,53,0.14)"
        label="SLEEP"
        reason={sleepReason(selectedGoals)}
        value={String(sleepGoal)}
        unit="hrs"
        isRec={sleepGoal === recommended.sleep}
        onAdjust={(direction) => setSleepGoal((value) => adjustSleep(value, direction))}
      />
    </>
  );

  const STEP_CONTENT: Record<OnboardingStep, () => ReactNode> = { basics, goals, body, weight: weightStep, daily };

  const blockFor = (step: OnboardingStep): { message: string; alert: boolean } | null => {
    if (step === 'basics') {
      const message = basicsBlock({ underage, name, dob, sex });
      return message ? { message, alert: underage } : null;
    }
    if (step === 'goals') {
      const message = goalsBlock(selectedGoals, custom);
      return message ? { message, alert: false } : null;
    }
    if (step === 'body') return bodyBlock(height, weight);
    return null;
  };

  const topBar = (step: OnboardingStep | null) => (
    <View style={styles.topBar}>
      <Pressable testID="onboarding-back" accessibilityRole="button" accessibilityLabel="Back" onPress={back} style={styles.backButton}>
        <MaterialCommunityIcons name="chevron-left" size={26} color={ink} />
      </Pressable>
      {step ? (
        <>
          <View style={styles.segments}>
            {ONBOARDING_STEPS.map((id, i) => (
              <View
                key={id}
                style={[styles.segment, { backgroundColor: i < stepNumber(step) ? colors.moss : dark ? '#3A3A3A' : '#E8D9B4' }]}
              />
            ))}
          </View>
          <Text testID="onboarding-step-label" style={[styles.stepLabel, { color: mute }]}>
            {`Step ${stepNumber(step)} of ${ONBOARDING_STEPS.length}`}
          </Text>
        </>
      ) : null}
    </View>
  );

  const underageLabel = deletingAccount ? 'Deleting account…' : user ? 'Delete account and return to sign in' : 'Return to sign in';

  const formScene = (step: OnboardingStep) => {
    const block = blockFor(step);
    const header = STEP_HEADERS[step];
    return (
      <>
        {topBar(step)}
        <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <SceneEntrance key={sceneIndex}>
            <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
              <FormHeader title={header.title} sub={header.sub} />
              {STEP_CONTENT[step]()}
            </ScrollView>
          </SceneEntrance>
          <View style={[styles.bottomBar, { borderColor: cardBorder, paddingBottom: 12 + insets.bottom }]}>
            {step === 'goals' ? (
              <Text testID="onboarding-goal-count" style={[styles.count, { color: ink }]}>
                {`${goalCount(selectedGoals, custom)} selected`}
              </Text>
            ) : null}
            {block ? (
              <Text
                testID="onboarding-block"
                style={[styles.block, block.alert ? styles.blockAlert : { color: mute }]}
              >
                {block.message}
              </Text>
            ) : null}
            {step === 'basics' && underage ? (
              <Pressable
                testID="onboarding-underage"
                accessibilityRole="button"
                accessibilityState={{ disabled: deletingAccount }}
                disabled={deletingAccount}
                onPress={() => {
                  if (user) void deleteUnfinishedAccount();
                  else router.replace({ pathname: '/login', params: { mode: 'signin' } });
                }}
                style={[styles.underage, { borderColor: colors.redText }]}
              >
                {deletingAccount ? <ActivityIndicator size="small" color={colors.redText} /> : null}
                <Text style={styles.underageText}>{underageLabel}</Text>
              </Pressable>
            ) : null}
            <Pressable
              testID="onboarding-continue"
              accessibilityRole="button"
              accessibilityState={{ disabled: block !== null }}
              disabled={block !== null}
              onPress={advance}
              style={[styles.continue, { opacity: block ? 0.4 : 1 }]}
            >
              <Text style={styles.continueText}>{step === 'daily' ? 'Build my plan' : 'Continue'}</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </>
    );
  };

  let content: ReactNode;
  if (scene.t === 'welcome') {
    content = (
      <SceneEntrance key={sceneIndex}>
        <WelcomeScene onStart={advance} onBack={back} deletingAccount={deletingAccount} newUser={!user} />
      </SceneEntrance>
    );
  } else if (scene.t === 'cheer') {
    content = (
      <>
        {topBar(null)}
        <SceneEntrance key={sceneIndex}>
          <CheerScene after={scene.after} firstName={firstName} goals={selectedGoals} onContinue={advance} />
        </SceneEntrance>
      </>
    );
  } else if (scene.t === 'building') {
    content = (
      <SceneEntrance key={sceneIndex}>
        <BuildingScene
          name={firstName}
          onDone={() => void finish()}
          autoContinue={autoContinue}
          savingDestination={savingDestination}
          error={error}
          ctaLabel="Enter Tovella"
        />
      </SceneEntrance>
    );
  } else {
    content = formScene(scene.id);
  }

  return (
    <View testID="onboarding-screen" style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      {content}
      <Modal visible={monthPickerOpen} transparent animationType="slide" onRequestClose={() => setMonthPickerOpen(false)}>
        <View style={styles.sheetRoot}>
          <Pressable
            testID="month-picker-backdrop"
            accessibilityLabel="Close"
            style={styles.backdrop}
            onPress={() => setMonthPickerOpen(false)}
          />
          <View testID="month-picker" style={[styles.sheet, { backgroundColor: look.sheet, paddingBottom: 16 + insets.bottom }]}>
            <View style={styles.sheetHead}>
              <View style={{ flex: 1 }}>
                <Text style={[styles.sheetTitle, { color: ink }]}>Choose month</Text>
                <Text style={[styles.hint, { color: mute }]}>Tap a month to select it.</Text>
              </View>
              <Pressable
                testID="month-picker-close"
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={() => setMonthPickerOpen(false)}
                style={styles.backButton}
              >
                <MaterialCommunityIcons name="close" size={22} color={ink} />
              </Pressable>
            </View>
            <ScrollView style={styles.monthList}>
              {MONTHS.map((option) => {
                const on = option === month;
                return (
                  <Pressable
                    key={option}
                    testID={`month-${option}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => {
                      setMonth(option);
                      setMonthPickerOpen(false);
                    }}
                    style={[styles.monthRow, on && { backgroundColor: dark ? 'rgba(94,154,53,0.22)' : 'rgba(94,154,53,0.12)' }]}
                  >
                    <Text style={[styles.monthText, { color: ink }]}>{option}</Text>
                    {on ? <MaterialCommunityIcons name="check" size={20} color={colors.forest} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, height: 52 },
  backButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  segments: { flex: 1, flexDirection: 'row', gap: 5 },
  segment: { flex: 1, height: 5, borderRadius: 3 },
  stepLabel: { fontFamily: fonts.semibold, fontSize: 12 },
  formContent: { paddingHorizontal: 22, paddingTop: 12, paddingBottom: 24 },
  label: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1, marginTop: 18, marginBottom: 8 },
  field: { height: 52, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, fontFamily: fonts.semibold, fontSize: 16 },
  fieldText: { fontFamily: fonts.semibold, fontSize: 16 },
  dobRow: { flexDirection: 'row', gap: 10 },
  monthField: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayField: { width: 72, textAlign: 'center' },
  yearField: { width: 96, textAlign: 'center' },
  fieldError: { color: colors.redText, fontFamily: fonts.semibold, fontSize: 13, marginTop: 8 },
  hint: { fontFamily: fonts.medium, fontSize: 12, marginTop: 8 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 14, padding: 14 },
  verifiedDate: { fontFamily: fonts.bold, fontSize: 16 },
  sexRow: { flexDirection: 'row', gap: 10 },
  sexButton: { flex: 1, height: 48, borderRadius: 14, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  sexText: { fontFamily: fonts.bold, fontSize: 15 },
  goalGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  goalCard: { width: '48%', borderRadius: 18, borderWidth: 1.5, padding: 14, minHeight: 112 },
  goalCheck: {
    position: 'absolute', top: 10, right: 10, width: 20, height: 20, borderRadius: 10,
    backgroundColor: colors.moss, alignItems: 'center', justifyContent: 'center',
  },
  goalEmoji: { fontSize: 26 },
  goalTitle: { fontFamily: fonts.bold, fontSize: 15, marginTop: 8 },
  goalSub: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  customField: { height: 88, paddingTop: 12, textAlignVertical: 'top' },
  notice: { borderRadius: 20, borderWidth: 1, padding: 20, alignItems: 'center', marginTop: 8 },
  noticeEmoji: { fontSize: 34 },
  noticeTitle: { fontFamily: fonts.display, fontSize: 22, marginTop: 8 },
  noticeText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 6 },
  switchRow: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderRadius: 18,
    borderWidth: 1, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 14,
  },
  switchLabel: { fontFamily: fonts.bold, fontSize: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, padding: 12, marginBottom: 16 },
  bannerText: { fontFamily: fonts.bold, fontSize: 14 },
  bottomBar: { borderTopWidth: 1, paddingHorizontal: 22, paddingTop: 12, gap: 10 },
  count: { fontFamily: fonts.bold, fontSize: 14, textAlign: 'center' },
  block: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  blockAlert: { color: colors.redText, fontFamily: fonts.bold },
  underage: {
    height: 48, borderRadius: 24, borderWidth: 1.5, flexDirection: 'row', gap: 8,
    alignItems: 'center', justifyContent: 'center',
  },
  underageText: { color: colors.redText, fontFamily: fonts.bold, fontSize: 15 },
  continue: { height: 56, borderRadius: 28, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  continueText: { color: colors.white, fontFamily: fonts.bold, fontSize: 17 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 26, borderTopRightRadius: 26, paddingHorizontal: 20, paddingTop: 18, maxHeight: '75%' },
  sheetHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  sheetTitle: { fontFamily: fonts.display, fontSize: 22 },
  monthList: { flexGrow: 0 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, height: 50, borderRadius: 12 },
  monthText: { fontFamily: fonts.semibold, fontSize: 16 },
});
