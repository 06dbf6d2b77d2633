import Placeholder from './components/Placeholder';

export default function ForgotPasswordPlaceholder() {
  return <Placeholder route="forgot-password" title="Forgot password" />;
}
