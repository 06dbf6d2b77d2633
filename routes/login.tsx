/*
 * Renders LoginScreen with the welcome carousel passed in as its header.
 */
import LoginScreen from './components/account/LoginScreen';
import WelcomeCarousel from './components/account/WelcomeCarousel';

export default function LoginRoute() {
  return <LoginScreen header={<WelcomeCarousel />} />;
}
