// Metro as Expo sets it up, with two changes for the web build: the MaterialCommunityIcons set
// is the subset scripts/generate-icon-subset.mjs writes (the glyphs the app uses, and a font
// of those alone) instead of all 7,000 glyphs and their 1.3 MB font (without the generated
// subset, as on a development server before any web build, the full set is used); zod's
// list of every message locale is left out (metro/zod-locales.js); and React Native Web's
// StyleSheet.create compiles each style when it is first read (metro/lazy-style-sheet.js).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSubset = path.join(__dirname, 'generated-icons', 'MaterialCommunityIcons.js');
const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const allZodLocales = /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const lazyStyleSheet = path.join(__dirname, 'metro', 'lazy-style-sheet.js');
const webStyleSheet = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;
// The names react-native-paper asks for the set by (Expo maps the second to the first).
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconModules.has(moduleName) && fs.existsSync(iconSubset)) {
    return { type: 'sourceFile', filePath: iconSubset };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && allZodLocales.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    webStyleSheet.test(resolution.filePath) &&
    context.originModulePath !== lazyStyleSheet
  ) {
    return { type: 'sourceFile', filePath: lazyStyleSheet };
  }
  return resolution;
};

module.exports = config;
