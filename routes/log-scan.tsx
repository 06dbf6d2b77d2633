import Placeholder from './components/Placeholder';

export default function LogScanPlaceholder() {
  return <Placeholder route="log-scan" title="Snap & log" />;
}
