import Placeholder from './components/Placeholder';

export default function PantryPlaceholder() {
  return <Placeholder route="pantry" title="Pantry" />;
}
