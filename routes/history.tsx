import Placeholder from './components/Placeholder';

export default function HistoryPlaceholder() {
  return <Placeholder route="history" title="History" />;
}
