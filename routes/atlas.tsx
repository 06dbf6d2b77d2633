import Placeholder from './components/Placeholder';

export default function AtlasPlaceholder() {
  return <Placeholder route="atlas" title="Recipe Atlas" />;
}
