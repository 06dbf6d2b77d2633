export type { ColorToken, Look } from './colors';
export { colors, darkLook, lightLook, lookFor, textColorOf, textShades } from './colors';
export type { FontToken } from './fonts';
export { fonts } from './fonts';
export type { ThemeState } from './store';
export { useLook, useThemeStore } from './store';
