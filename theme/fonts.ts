/** Font faces by role; the values are the names the root layout loads them under. */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extrabold: 'Inter_800ExtraBold',
  black: 'Inter_900Black',
  display: 'Fraunces_700Bold',
  displayBlack: 'Fraunces_900Black',
  displaySemi: 'Fraunces_600SemiBold',
} as const;

export type FontToken = keyof typeof fonts;
