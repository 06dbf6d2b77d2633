/*
 * Lets the router render GuestAccountScreen directly for the guest-account route.
 */
import GuestAccountScreen from './components/account/guest/GuestAccountScreen';

export default GuestAccountScreen;
