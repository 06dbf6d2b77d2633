/*
 * Serves ForgotPasswordScreen as the route's default export, with nothing added.
 */
import ForgotPasswordScreen from './components/account/ForgotPasswordScreen';

export default ForgotPasswordScreen;
