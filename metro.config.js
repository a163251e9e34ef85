// Expo's own Metro settings, and WOFF2 packaged as an asset: the web build takes its fonts in
// that format (ui/fontFiles.web.ts), which Metro does not package by default.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
