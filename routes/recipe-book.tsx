import Placeholder from './components/Placeholder';

export default function RecipeBookPlaceholder() {
  return <Placeholder route="recipe-book" title="Recipe book" />;
}
