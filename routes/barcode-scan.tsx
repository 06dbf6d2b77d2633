import Placeholder from './components/Placeholder';

export default function BarcodeScanPlaceholder() {
  return <Placeholder route="barcode-scan" title="Scan barcode" />;
}
