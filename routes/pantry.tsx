import Placeholder from './components/shell/Placeholder';

export default function PantryPlaceholder() {
  return <Placeholder route="pantry" title="Pantry" />;
}
