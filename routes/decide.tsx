import Placeholder from './components/Placeholder';

export default function DecidePlaceholder() {
  return <Placeholder route="decide" title="What should I eat?" />;
}
