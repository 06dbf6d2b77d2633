import Placeholder from './components/shell/Placeholder';

export default function DecidePlaceholder() {
  return <Placeholder route="decide" title="What should I eat?" />;
}
