/*
 * Turns the named pantry screen into the route's required default export.
 */
import { AddToPantryScreen } from './components/kitchen/AddToPantryScreen';

export default AddToPantryScreen;
