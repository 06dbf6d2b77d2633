import Placeholder from './components/Placeholder';

export default function PantryCategoryPlaceholder() {
  return <Placeholder route="pantry-category" title="Pantry category" />;
}
