import Placeholder from './components/Placeholder';

export default function ManualMealPlaceholder() {
  return <Placeholder route="manual-meal" title="Manual entry" />;
}
