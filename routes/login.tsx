import Placeholder from './components/Placeholder';

export default function LoginPlaceholder() {
  return <Placeholder route="login" title="Log in" />;
}
