import Placeholder from './components/Placeholder';

export default function RecipePlaceholder() {
  return <Placeholder route="recipe" title="Recipe" />;
}
