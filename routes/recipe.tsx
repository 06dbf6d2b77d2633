import Placeholder from './components/shell/Placeholder';

export default function RecipePlaceholder() {
  return <Placeholder route="recipe" title="Recipe" />;
}
