import Placeholder from './components/Placeholder';

export default function RankPlaceholder() {
  return <Placeholder route="rank" title="Rank" />;
}
