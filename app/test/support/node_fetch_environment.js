// Jest's Node environment with Node's own fetch kept as `nodeFetch`, for tests of code that sends with fetch
// against a real server: the React Native set-up replaces the global fetch with one that sends nothing.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
