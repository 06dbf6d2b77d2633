import Placeholder from './components/shell/Placeholder';

export default function PreferencesPlaceholder() {
  return <Placeholder route="preferences" title="Preferences" />;
}
