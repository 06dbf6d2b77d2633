/*
 * Gives the router the brigade screen as this route's default export.
 */
import { BrigadeScreen } from './components/progress/BrigadeScreen';

export default BrigadeScreen;
