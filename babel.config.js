module.exports = function (api) {
  // Metro splits the bundle at import(); Jest runs CommonJS, where it has to become a require.
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
