import Placeholder from './components/Placeholder';

export default function GuestAccountPlaceholder() {
  return <Placeholder route="guest-account" title="Guest account" />;
}
