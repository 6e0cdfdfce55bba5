// The test environment of office tests that talk HTTP to a server on loopback. The app's jest
// setup installs Expo's fetch, whose native side does not exist under jest; this keeps Node's own
// fetch at hand as `__hostFetch`, which the office's tests hand to the client and the harness.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class LoopbackEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__hostFetch = globalThis.fetch.bind(globalThis);
  }
};
