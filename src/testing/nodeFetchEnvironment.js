// A plain Node environment that keeps Node's own fetch reachable as `nodeFetch`: React Native's
// test setup replaces the global fetch with a mock, and the error upload is tested against a
// real HTTP server.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
