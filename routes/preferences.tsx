import Placeholder from './components/Placeholder';

export default function PreferencesPlaceholder() {
  return <Placeholder route="preferences" title="Preferences" />;
}
