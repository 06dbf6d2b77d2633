/*
 * The route's default export is CookSuccessScreen itself, with no wrapper.
 */
import { CookSuccessScreen } from './components/recipes/CookSuccessScreen';

export default CookSuccessScreen;
