// Expo's own Metro settings, and WOFF2 packaged as an asset: the web build takes its fonts in
// that format (ui/fontFiles.web.ts), which Metro does not package by default.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// react-native-svg's elements read a transform written as text ("rotate(45)") with two parsers
// generated from grammars, which make up more of the phone's bytecode (about 37 KB) than the
// app's drawings and both its barcode encoders together. The app's drawings (the icons, the
// scannable gift codes) are paths and shapes placed by their own coordinates, with no transform,
// so on a phone the parsers are left out. The browser draws SVG itself and takes the whole package.
const EXTRACT_TRANSFORM = /[\\/]react-native-svg[\\/]src[\\/]lib[\\/]extract[\\/]extractTransform\.[jt]sx?$/;
const NO_TRANSFORMS = path.join(__dirname, 'ui', 'icons', 'noSvgTransforms.js');
// Likewise every shape carries a press-handling mixin of its own (about 7 KB of minified code,
// more than the four elements' own), for shapes that take onPress; the app's drawings sit inside
// the views that take the presses, so on a phone the shapes get a stand-in that refuses presses.
const SHAPE = /[\\/]react-native-svg[\\/]src[\\/]elements[\\/]Shape\.[jt]sx?$/;
const NO_TOUCH = path.join(__dirname, 'ui', 'icons', 'noSvgTouch.js');
// The stack navigator reads InteractionManager through `import * as` of react-native, which in a
// browser pulls in the whole of react-native-web, switches, pickers and check boxes that nothing
// draws. Its one binding comes from a module that names it, so that the rest stays out of the bundle.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const STACK_INTERACTION_MANAGER_WEB = path.join(__dirname, 'app', 'navigation', 'stackInteractionManager.web.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && EXTRACT_TRANSFORM.test(context.originModulePath) && (moduleName === './transform' || moduleName === './transformToRn')) {
    return { type: 'sourceFile', filePath: NO_TRANSFORMS };
  }
  if (platform !== 'web' && SHAPE.test(context.originModulePath) && moduleName === '../lib/SvgTouchableMixin') {
    return { type: 'sourceFile', filePath: NO_TOUCH };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && STACK_INTERACTION_MANAGER.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER_WEB };
  }
  return resolved;
};

module.exports = config;
