/*
 * Mounts RankScreen for the rank route by exporting it as the default.
 */
import { RankScreen } from './components/progress/RankScreen';

export default RankScreen;
