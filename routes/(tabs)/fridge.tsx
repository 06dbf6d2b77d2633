import Placeholder from '../components/Placeholder';

export default function FridgePlaceholder() {
  return <Placeholder route="fridge" title="Cook" />;
}
