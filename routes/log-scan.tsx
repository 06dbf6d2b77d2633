import LogScanScreen from './components/snap/LogScanScreen';

export default LogScanScreen;
