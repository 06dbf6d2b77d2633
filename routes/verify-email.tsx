import Placeholder from './components/Placeholder';

export default function VerifyEmailPlaceholder() {
  return <Placeholder route="verify-email" title="Verify e-mail" />;
}
