module.exports = function (api) {
  api.cache(true);
  // The app has no worklets; without this the preset adds their plugin whenever the package resolves.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
