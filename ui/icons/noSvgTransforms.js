/*
 * Stands in on a phone for react-native-svg's two parsers of SVG transform texts (metro.config.js
 * says why). No drawing of the app has a transform; one that had would fail here, loudly.
 */
function parse(transform) {
  throw new Error(`This app's phone bundle leaves out react-native-svg's transform parser: ${JSON.stringify(transform)}`);
}

module.exports = { parse };
