/*
 * Maps the recipe-book route to RecipeBookScreen, with no props of its own.
 */
import { RecipeBookScreen } from './components/recipes/RecipeBookScreen';

export default RecipeBookScreen;
