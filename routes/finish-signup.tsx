import Placeholder from './components/Placeholder';

export default function FinishSignupPlaceholder() {
  return <Placeholder route="finish-signup" title="Finish sign-up" />;
}
