/*
 * Connects the pantry-category route directly to the kitchen folder's PantryCategoryScreen.
 */
import { PantryCategoryScreen } from './components/kitchen/PantryCategoryScreen';

export default PantryCategoryScreen;
