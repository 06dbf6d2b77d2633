import Placeholder from './components/Placeholder';

export default function FriendConnectionsPlaceholder() {
  return <Placeholder route="friend-connections" title="Friends" />;
}
