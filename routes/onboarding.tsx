/*
 * Renders the shared Placeholder with this route's name and title.
 */
import Placeholder from './components/Placeholder';

export default function OnboardingPlaceholder() {
  return <Placeholder route="onboarding" title="Onboarding" />;
}
