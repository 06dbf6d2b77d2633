/*
 * Supplies LogScanScreen to the router as the log-scan route's component.
 */
import LogScanScreen from './components/logging/snap/LogScanScreen';

export default LogScanScreen;
