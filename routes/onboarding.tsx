/*
 * Hands the router its onboarding screen as the default export, with no logic added.
 */
import OnboardingScreen from './components/onboarding/OnboardingScreen';

export default OnboardingScreen;
