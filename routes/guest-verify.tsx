/*
 * Binds the guest-verify route to GuestVerifyScreen through the default export.
 */
import GuestVerifyScreen from './components/account/guest/GuestVerifyScreen';

export default GuestVerifyScreen;
