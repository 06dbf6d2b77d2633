/*
 * Re-exports the kitchen's named screen as the default the router requires.
 */
import { FridgeScreen } from '../components/kitchen/FridgeScreen';

export default FridgeScreen;
