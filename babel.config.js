module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  // Jest mocks a layer by its surface, so its tests keep importing through the surfaces.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // In the bundles each name is imported from the file that defines it
    // (config/directBarrelImports.js); our own modules' `export *` stars share one loop, but on
    // the web (config/exportStarOnce.js).
    plugins: [...(test ? [] : ['./config/directBarrelImports.js']), ...(web ? [] : ['./config/exportStarOnce.js'])],
  };
};
