import Placeholder from './components/Placeholder';

export default function FoodSearchPlaceholder() {
  return <Placeholder route="food-search" title="Food search" />;
}
