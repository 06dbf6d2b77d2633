import Placeholder from './components/Placeholder';

export default function FriendsPlaceholder() {
  return <Placeholder route="friends" title="Friends feed" />;
}
