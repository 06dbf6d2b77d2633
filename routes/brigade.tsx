import Placeholder from './components/Placeholder';

export default function BrigadePlaceholder() {
  return <Placeholder route="brigade" title="Brigade" />;
}
