// Expo's own Metro settings, and WOFF2 packaged as an asset: the web build takes its fonts in
// that format (ui/fontFiles.web.ts), which Metro does not package by default.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// The stack navigator reads InteractionManager through `import * as` of react-native, which in a
// browser pulls in the whole of react-native-web, switches, pickers and check boxes that nothing
// draws. Its one binding comes from a module that names it, so that the rest stays out of the bundle.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const stackInteractionManager = path.join(__dirname, 'app', 'navigation', 'stackInteractionManager.web.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && STACK_INTERACTION_MANAGER.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  return resolved;
};

module.exports = config;
