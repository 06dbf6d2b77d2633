import { Platform } from 'react-native';

/** Opacity, position, scale and rotation run on the platform's animation driver where there is one. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
