import Placeholder from './components/shell/Placeholder';

export default function PantryCategoryPlaceholder() {
  return <Placeholder route="pantry-category" title="Pantry category" />;
}
