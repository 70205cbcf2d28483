const ReactNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

/**
 * jest-expo's React Native test environment, keeping Node's own fetch aside: Expo's runtime
 * replaces the global fetch with a native-backed one that cannot run under Node, and the SDK needs
 * a working fetch to reach the local backend.
 */
module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeNetworking = { fetch, Headers, Request, Response, FormData };
    // Expo's runtime also swaps in a structured clone that drops Blobs, which a browser keeps.
    this.global.nodeStructuredClone = structuredClone;
  }
};
