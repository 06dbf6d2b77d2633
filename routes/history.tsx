/*
 * The history route is HistoryScreen itself, taken from the logging folder.
 */
import HistoryScreen from './components/logging/HistoryScreen';

export default HistoryScreen;
