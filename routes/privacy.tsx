import Placeholder from './components/Placeholder';

export default function PrivacyPlaceholder() {
  return <Placeholder route="privacy" title="Privacy and terms" />;
}
