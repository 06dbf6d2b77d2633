import Placeholder from './components/shell/Placeholder';

export default function RecipeDetailPlaceholder() {
  return <Placeholder route="recipe-detail" title="Recipe" />;
}
