/*
 * Re-exports the kitchen folder's PreferencesScreen as the route's default.
 */
import { PreferencesScreen } from './components/kitchen/PreferencesScreen';

export default PreferencesScreen;
