import LoginScreen from './components/account/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
