import Placeholder from './components/Placeholder';

export default function CookSuccessPlaceholder() {
  return <Placeholder route="cook-success" title="Cooked" />;
}
