// Node's test environment, keeping a handle on Node's own fetch: the expo preset's setup
// replaces the global fetch with the app runtime's, which has no network behind it in jest.
// Suites that talk to a real server put it back.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

module.exports = class NodeWithFetch extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
