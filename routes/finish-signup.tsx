/*
 * Gives the router FinishSignupScreen as the component for this route.
 */
import FinishSignupScreen from './components/account/FinishSignupScreen';

export default FinishSignupScreen;
