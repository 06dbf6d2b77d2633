import Placeholder from './components/Placeholder';

export default function ResetPasswordPlaceholder() {
  return <Placeholder route="reset-password" title="Reset password" />;
}
