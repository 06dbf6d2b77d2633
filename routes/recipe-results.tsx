import Placeholder from './components/Placeholder';

export default function RecipeResultsPlaceholder() {
  return <Placeholder route="recipe-results" title="Recipes" />;
}
