module.exports = function (api) {
  const testing = api.env('test');
  // The app has no worklets; without this the preset adds their plugin whenever the package resolves.
  const presets = [['babel-preset-expo', { worklets: false, reanimated: false }]];
  // Metro splits each `import()` into a chunk of its own; Jest loads modules with `require` and
  // has no loader for it.
  return testing ? { presets, plugins: ['@babel/plugin-transform-dynamic-import'] } : { presets };
};
