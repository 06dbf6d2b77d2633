import Placeholder from '../components/Placeholder';

export default function ProfilePlaceholder() {
  return <Placeholder route="profile" title="Profile" />;
}
