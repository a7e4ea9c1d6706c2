// React Native's jest environment, plus Node's own fetch kept aside: the preset replaces `fetch`
// with a stub, and integration tests (test/backend.ts) need real HTTP to the local backend.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal, Blob };
  }
};
