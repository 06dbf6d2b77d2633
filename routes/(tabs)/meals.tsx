/*
 * Expo Router takes the default export as this route's screen, here TodayScreen unchanged.
 */
import TodayScreen from '../components/today/TodayScreen';

export default TodayScreen;
