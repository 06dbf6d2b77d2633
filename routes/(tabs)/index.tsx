/*
 * Serves the home screen at the tab group's index route.
 */
import Screen from '../components/home/HomeScreen';

export default Screen;
