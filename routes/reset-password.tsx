/*
 * Points the reset-password route at ResetPasswordScreen, exported as it is.
 */
import ResetPasswordScreen from './components/account/ResetPasswordScreen';

export default ResetPasswordScreen;
