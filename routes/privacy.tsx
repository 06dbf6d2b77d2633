/*
 * Offers PrivacyScreen to the router as the privacy route's component.
 */
import PrivacyScreen from './components/account/PrivacyScreen';

export default PrivacyScreen;
