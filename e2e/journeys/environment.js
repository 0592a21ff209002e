'use strict';
// The react-native test environment, with Node's own fetch kept aside: the preset's set-up
// replaces the global one, and the loopback server and the browser side need the real one.
const ReactNativeEnv = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class JourneyEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
