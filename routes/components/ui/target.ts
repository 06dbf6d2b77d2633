import type { ViewStyle } from 'react-native';

/** The smallest a tappable control is drawn, in CSS pixels each way, whatever its icon's size. */
export const MIN_TARGET = 24;

/** A control around a small icon: at least the smallest target, the icon in its middle. */
export const iconTarget: ViewStyle = { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' };
