/*
 * Provides RecipeResultsScreen as the default export for the recipe-results route.
 */
import { RecipeResultsScreen } from './components/recipes/RecipeResultsScreen';

export default RecipeResultsScreen;
