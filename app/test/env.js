// Keep Node's own fetch: the service client is tested against a real local server.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    // Node's own clone keeps WebCrypto keys intact (the fake IndexedDB stores them).
    this.global.__hostStructuredClone = structuredClone;
  }
};
