/*
 * Passes DecideScreen straight to the router as the route's component.
 */
import { DecideScreen } from './components/recipes/DecideScreen';

export default DecideScreen;
