import Placeholder from './components/Placeholder';

export default function GuestVerifyPlaceholder() {
  return <Placeholder route="guest-verify" title="Verify e-mail" />;
}
