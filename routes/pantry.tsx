/*
 * Turns the named export PantryScreen into the default export the router reads.
 */
import { PantryScreen } from './components/kitchen/PantryScreen';

export default PantryScreen;
