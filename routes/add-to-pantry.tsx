import Placeholder from './components/Placeholder';

export default function AddToPantryPlaceholder() {
  return <Placeholder route="add-to-pantry" title="Add to pantry" />;
}
