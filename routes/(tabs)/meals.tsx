/*
 * Fills the second tab with a placeholder given its route and title.
 */
import Placeholder from '../components/Placeholder';

export default function MealsPlaceholder() {
  return <Placeholder route="meals" title="Today" />;
}
