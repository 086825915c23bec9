module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // Our own modules' `export *` stars share one loop, but on the web (config/exportStarOnce.js).
    plugins: web ? [] : ['./config/exportStarOnce.js'],
  };
};
