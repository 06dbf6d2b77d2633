/*
 * Gives the verify-email route VerifyEmailScreen as its default export.
 */
import VerifyEmailScreen from './components/account/VerifyEmailScreen';

export default VerifyEmailScreen;
