import Placeholder from './components/Placeholder';

export default function RecipeDetailPlaceholder() {
  return <Placeholder route="recipe-detail" title="Recipe" />;
}
