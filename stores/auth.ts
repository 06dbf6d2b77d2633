import type { Session, User } from '@supabase/supabase-js';
import { create } from 'zustand';

export type AuthSession = Session;
export type AuthUser = User;

/** Empty on success, `error` with a text ready to show, or the e-mail code step still due. */
export type AuthResult = { error?: string; requiresEmailConfirmation?: boolean };
export type ActionResult = { error?: string };

export interface AuthState {
  session: AuthSession | null;
  user: AuthUser | null;
  /** true: finished onboarding (a guest always); false: not yet; null: signed out or the check failed. */
  onboarded: boolean | null;
  profileLoadError: string | null;
  initializing: boolean;
  isGuest: boolean;

  /** Restores the stored session and follows session events; answers the cleanup. */
  initialize: () => () => void;
  refreshProfile: () => Promise<void>;
  refreshAccountData: () => Promise<void>;
  acceptVerifiedSignupSession: (session: AuthSession) => void;
  markOnboardingComplete: (userId: string) => void;
  signIn: (email: string, password: string) => Promise<AuthResult>;
  signUp: (email: string, password: string, dateOfBirth: string) => Promise<AuthResult>;
  continueAsGuest: (loadAccount?: boolean) => Promise<ActionResult>;
  signOut: () => Promise<void>;
}

export const useAuthStore = create<AuthState>()(() => ({
  session: null,
  user: null,
  onboarded: null,
  profileLoadError: null,
  initializing: true,
  isGuest: false,

  initialize: () => () => {},
  refreshProfile: async () => {},
  refreshAccountData: async () => {},
  acceptVerifiedSignupSession: () => {},
  markOnboardingComplete: () => {},
  signIn: async () => ({}),
  signUp: async () => ({}),
  continueAsGuest: async () => ({}),
  signOut: async () => {},
}));
