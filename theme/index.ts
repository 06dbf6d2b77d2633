export { colors, darkLook, lightLook, lookFor } from './colors';
export type { ColorToken, Look } from './colors';
export { fonts } from './fonts';
export type { FontToken } from './fonts';
export { useLook, useThemeStore } from './store';
export type { ThemeState } from './store';
