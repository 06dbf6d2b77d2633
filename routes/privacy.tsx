import PrivacyScreen from './components/PrivacyScreen';

export default PrivacyScreen;
