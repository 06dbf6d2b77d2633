/*
 * Makes CookUploadScreen the screen the router renders for this route.
 */
import { CookUploadScreen } from './components/recipes/CookUploadScreen';

export default CookUploadScreen;
