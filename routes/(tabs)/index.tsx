import Placeholder from '../components/Placeholder';

export default function IndexPlaceholder() {
  return <Placeholder route="index" title="Home" />;
}
