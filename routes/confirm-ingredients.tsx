/*
 * Hands the router ConfirmIngredientsScreen, unchanged, as this route's screen.
 */
import { ConfirmIngredientsScreen } from './components/kitchen/ConfirmIngredientsScreen';

export default ConfirmIngredientsScreen;
