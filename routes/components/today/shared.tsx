/*
 * Tells limit nutrients from the rest by key, types the nutrient an info sheet is given, and
 * supplies small components: one wraps its children in a styled View, the sheet renders nothing.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { TutorialSignal } from '../../../stores/tutorial';

/**
 * Matching is exact and case-sensitive: 'satFat' is a limit, 'sugar' is not.
 */
const LIMIT_KEYS = new Set(['calories', 'satFat', 'transFat', 'cholesterol', 'sodium']);

export const isLimit = (key: string): boolean => LIMIT_KEYS.has(key);

export function TutorialTarget({ children, style }: { id: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={style}>{children}</View>;
}

export function notifyTutorialInteraction(_signal: TutorialSignal): void {}

export interface NutrientContext {
  key: string;
  value: number | null;
  goal: number | null;
  unit: string;
}

export function NutrientInfoSheet(_props: { context: NutrientContext | null; onClose: () => void }) {
  return null;
}
