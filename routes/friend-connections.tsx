/*
 * Renders AndroidFriendsScreen without props, so nothing the router passes reaches it.
 */
import { AndroidFriendsScreen } from './components/friends/FriendConnectionsScreen';

export default function FriendConnectionsRoute() {
  return <AndroidFriendsScreen />;
}
