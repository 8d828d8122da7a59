module.exports = function (api) {
  const test = api.env('test');
  // Jest runs modules as CommonJS: the pages loaded on first use are required there, not imported.
  return { presets: ['babel-preset-expo'], plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
