import Placeholder from '../components/shell/Placeholder';

export default function FridgePlaceholder() {
  return <Placeholder route="fridge" title="Cook" />;
}
