// The Expo preset's test environment, keeping Node's own fetch: the preset
// swaps in a stub of Expo's native fetch, which cannot reach a real server.
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class BackendTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const { fetch, Headers, Request, Response, FormData, Blob } = this.global;
    this.global.__NODE_FETCH__ = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
