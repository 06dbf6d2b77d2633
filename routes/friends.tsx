/*
 * Wraps FriendsFeedScreen in a route component that passes it no props.
 */
import { FriendsFeedScreen } from './components/friends/FriendsFeedScreen';

export default function FriendsFeedRoute() {
  return <FriendsFeedScreen />;
}
