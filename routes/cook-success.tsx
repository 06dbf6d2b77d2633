import Placeholder from './components/shell/Placeholder';

export default function CookSuccessPlaceholder() {
  return <Placeholder route="cook-success" title="Cooked" />;
}
