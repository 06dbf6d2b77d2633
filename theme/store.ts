import { Appearance } from 'react-native';
import { create } from 'zustand';

import { removeDeviceItem } from '../backend/deviceStorage';
import { type Look, lookFor } from './colors';

type Scheme = string | null | undefined;

export interface ThemeState {
  /** True while the system colour scheme is "dark". */
  dark: boolean;
  syncSystemScheme: (scheme: Scheme) => void;
}

const LEGACY_THEME_KEY = 'tovella.theme';

function systemScheme(): Scheme {
  try {
    return Appearance.getColorScheme();
  } catch {
    return null;
  }
}

// The look is never stored any more; a value left by older builds is dropped once.
function dropLegacyThemeKey() {
  void removeDeviceItem(LEGACY_THEME_KEY).catch(() => undefined);
}

export const useThemeStore = create<ThemeState>()((set) => ({
  dark: systemScheme() === 'dark',
  syncSystemScheme: (scheme) => set({ dark: scheme === 'dark' }),
}));

dropLegacyThemeKey();

/** The shared surface colours of the current look. */
export function useLook(): Readonly<Look> {
  return lookFor(useThemeStore((s) => s.dark));
}
