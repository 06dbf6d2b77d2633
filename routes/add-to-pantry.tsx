import Placeholder from './components/shell/Placeholder';

export default function AddToPantryPlaceholder() {
  return <Placeholder route="add-to-pantry" title="Add to pantry" />;
}
