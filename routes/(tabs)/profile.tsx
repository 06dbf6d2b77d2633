import Placeholder from '../components/shell/Placeholder';

export default function ProfilePlaceholder() {
  return <Placeholder route="profile" title="Profile" />;
}
