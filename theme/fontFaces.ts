import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Fraunces_900Black } from '@expo-google-fonts/fraunces/900Black';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';

// The nine faces the app loads, under the names the `fonts` tokens use.

/** The faces the welcome scene draws with: all that a signed-out start's launch screen waits for. */
export const WELCOME_FACES = {
  Inter_500Medium,
  Inter_700Bold,
  Inter_800ExtraBold,
  Fraunces_900Black,
};

/**
 * The faces a start's first screen draws with: the welcome scene, Home with the tab bar and the tour
 * over it, the blocking screens. The root layout holds its launch screen until these are in.
 */
export const FIRST_SCREEN_FACES = {
  ...WELCOME_FACES,
  Inter_400Regular,
  Inter_600SemiBold,
  Fraunces_700Bold,
};

/** The other faces, loaded once the first screen is up; nothing waits for them. */
export const LATER_FACES = {
  Inter_900Black,
  Fraunces_600SemiBold,
};
