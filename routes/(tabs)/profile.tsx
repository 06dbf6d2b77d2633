/*
 * Hands the router the profile screen for the last tab.
 */
import Screen from '../components/profile/ProfileScreen';

export default Screen;
