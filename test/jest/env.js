// The Android test environment, keeping Node's own fetch: expo's winter runtime replaces the
// global fetch with its native one, which cannot run under jest, and the tests talk to real
// local fake servers.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      AbortController: this.global.AbortController,
      AbortSignal: this.global.AbortSignal,
    };
  }
}

module.exports = AppTestEnvironment;
