/*
 * Connects the food-search route to FoodSearchScreen without adding props.
 */
import FoodSearchScreen from './components/logging/FoodSearchScreen';

export default FoodSearchScreen;
