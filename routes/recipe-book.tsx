import Placeholder from './components/shell/Placeholder';

export default function RecipeBookPlaceholder() {
  return <Placeholder route="recipe-book" title="Recipe book" />;
}
