module.exports = function (api) {
  // The web build imports react-native-paper's components one by one (metro/paper-imports.js).
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? ['./metro/paper-imports.js'] : [] };
};
