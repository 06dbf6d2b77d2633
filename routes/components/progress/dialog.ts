import { Alert } from 'react-native';

// Stand-in until the app's shared confirmation dialog lands.
export const showAlert: typeof Alert.alert = (...args) => Alert.alert(...args);
