import * as WebBrowser from 'expo-web-browser';

// On web the Google sign-in window comes back to this app: this hands its address to the window
// that opened it. It is run as the app starts, before any route (or the route gate), apart from the
// rest of the sign-in code, which the first screen does not need.
WebBrowser.maybeCompleteAuthSession();
