/*
 * Gives the router the atlas screen as this route's default export.
 */
import { AtlasScreen } from './components/progress/AtlasScreen';

export default AtlasScreen;
