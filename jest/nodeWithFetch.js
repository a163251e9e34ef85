// Node's test environment, keeping a handle on Node's own fetch: the expo preset's setup
// replaces the global fetch with the app runtime's, which has no network behind it in jest.
// Suites that talk to a real server put it back.
//
// Built on jest-expo's own environment, which leaves the app runtime's lazy globals unread when
// jest clears mocks at teardown (reading one then loads a file after the suite has ended), with
// Node's package conditions back, since these suites run the backend in the same process.
const ExpoNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class NodeWithFetch extends ExpoNativeEnvironment {
  customExportConditions = ['node', 'node-addons'];

  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
