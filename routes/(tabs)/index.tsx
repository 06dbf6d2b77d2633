import Placeholder from '../components/shell/Placeholder';

export default function IndexPlaceholder() {
  return <Placeholder route="index" title="Home" />;
}
