/*
 * Serves the barcode scanner, which the root stack presents as a modal.
 */
import BarcodeScanScreen from './components/logging/BarcodeScanScreen';

export default BarcodeScanScreen;
