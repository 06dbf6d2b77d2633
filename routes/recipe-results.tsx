import Placeholder from './components/shell/Placeholder';

export default function RecipeResultsPlaceholder() {
  return <Placeholder route="recipe-results" title="Recipes" />;
}
