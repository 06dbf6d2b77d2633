/*
 * Holds what the onboarding steps have in common: the props they take, the theme-dependent
 * colours, a section label, a notice card and the base styles. Fixed measurements live in
 * `stepStyles`, while colours that depend on the theme come from `useStepLook` at render time and
 * are layered on top.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { useLook, useThemeStore } from '../../../../theme/store';
import type { OnboardingAction, OnboardingState, OnboardingView } from '../state';

/** What every form step receives from the screen. */
export interface StepProps {
  /**
   * The entries and choices themselves, such as the typed texts, units and selected goals.
   */
  state: OnboardingState;
  /**
   * What the steps read as verdicts on those entries, such as whether the height is valid or the
   * user is a teen.
   */
  view: OnboardingView;
  /**
   * The way to change `state`; steps send actions and do not mutate it.
   */
  dispatch: (action: OnboardingAction) => void;
}

/** The colours the steps share, in the light or the dark look. */
export function useStepLook() {
  // Both reads are hooks, so `useStepLook` may only be called at the top level of a component or
  // another hook.
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const cardBorder = dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)';
  // The object and its `field` array are new on each call, so they are no use as stable effect or
  // memo dependencies. `field` can sit inside another style array, because React Native flattens
  // nested ones.
  return {
    look,
    dark,
    ink: look.text,
    mute: look.textSecondary,
    cardBorder,
    field: [stepStyles.field, { backgroundColor: look.input, borderColor: cardBorder, color: look.text }],
    selectedTint: dark ? 'rgba(94,154,53,0.22)' : 'rgba(94,154,53,0.12)',
  };
}

export function StepLabel({ children }: { children: string }) {
  const { mute } = useStepLook();
  return <Text style={[stepStyles.label, { color: mute }]}>{children}</Text>;
}

/** A centred card with the seedling: the weight step's notices. */
export function Notice({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  const { look, ink, mute, cardBorder } = useStepLook();
  return (
    <View testID={testID} style={[stepStyles.notice, { backgroundColor: look.card, borderColor: cardBorder }]}>
      <Text style={stepStyles.noticeEmoji}>🌱</Text>
      <Text style={[stepStyles.noticeTitle, { color: ink }]}>{title}</Text>
      <Text style={[stepStyles.noticeText, { color: mute }]}>{children}</Text>
    </View>
  );
}

/**
 * Used by `useStepLook` above its declaration, which works because the hook body runs only after
 * the module has loaded.
 */
export const stepStyles = StyleSheet.create({
  label: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1, marginTop: 18, marginBottom: 8 },
  field: { height: 52, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, fontFamily: fonts.semibold, fontSize: 16 },
  fieldText: { fontFamily: fonts.semibold, fontSize: 16 },
  hint: { fontFamily: fonts.medium, fontSize: 12, marginTop: 8 },
  fieldError: { color: colors.redText, fontFamily: fonts.semibold, fontSize: 13, marginTop: 8 },
  notice: { borderRadius: 20, borderWidth: 1, padding: 20, alignItems: 'center', marginTop: 8 },
  noticeEmoji: { fontSize: 34 },
  noticeTitle: { fontFamily: fonts.display, fontSize: 22, marginTop: 8 },
  noticeText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 6 },
});
