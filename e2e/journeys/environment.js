'use strict';
// The react-native test environment, with Node's own fetch and web streams kept aside: the
// preset's set-up replaces the global ones, and the loopback server, the browser side and the
// app's fetch through the proxy need the real ones.
const ReactNativeEnv = require(require('jest-expo/jest-preset').testEnvironment);

// undici builds its bodies on the global ReadableStream and watches them with node:stream's
// finished(), which knows Node's own streams only: on the preset's stand-in it throws, the fetch
// is torn down while the body is still arriving (past Node's 64 KB buffer) and reading the body
// never settles.
const STREAMS = [
  'ReadableStream',
  'ReadableStreamDefaultReader',
  'ReadableStreamBYOBReader',
  'ReadableStreamBYOBRequest',
  'ReadableByteStreamController',
  'ReadableStreamDefaultController',
  'WritableStream',
  'WritableStreamDefaultWriter',
  'WritableStreamDefaultController',
  'TransformStream',
  'TransformStreamDefaultController',
  'ByteLengthQueuingStrategy',
  'CountQueuingStrategy',
  'TextDecoderStream',
  'TextEncoderStream',
];

module.exports = class JourneyEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const streams = Object.fromEntries(STREAMS.map((name) => [name, globalThis[name]]));
    this.global.__nodeWeb = { fetch, Headers, Request, Response, FormData, Blob, ...streams };
  }
};
