// Test environment: the toolkit's setup replaces fetch with a stub, so the real one is
// kept aside before the setup files run; the backend client also needs a WebSocket.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TovellaEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__realFetch = fetch;
    this.global.__realHeaders = Headers;
    this.global.__realRequest = Request;
    this.global.__realResponse = Response;
    if (!this.global.WebSocket) this.global.WebSocket = require('ws');
  }
};
