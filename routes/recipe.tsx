/*
 * Exports RecipeScreen for this route; recipe-detail re-exports the same default, so a change here
 * reaches both.
 */
import { RecipeScreen } from './components/recipes/RecipeScreen';

export default RecipeScreen;
