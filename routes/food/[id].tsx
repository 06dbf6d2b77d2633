import Placeholder from '../components/Placeholder';

export default function FoodPlaceholder() {
  return <Placeholder route="food" title="Meal" />;
}
