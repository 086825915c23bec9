const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const standIns = path.join(__dirname, 'config', 'zodStandIns');

// zod modules nothing of ours uses, reached only through zod's index files: each is replaced by a
// module with the same names. [zod folder that imports it, name imported, stand-in]
const ZOD_STAND_INS = [
  [/[\\/]zod[\\/]v4[\\/](core|classic)[\\/]/, '../locales/index.js', 'locales.js'],
  [/[\\/]zod[\\/]v4[\\/]core[\\/]/, './compile.js', 'compile.js'],
  [/[\\/]zod[\\/]v4[\\/]core[\\/]/, './json-schema-generator.js', 'jsonSchemaGenerator.js'],
  [/[\\/]zod[\\/]v4[\\/]classic[\\/]/, './from-json-schema.js', 'fromJsonSchema.js'],
];

// The map kit's package index, asked for by our map seam only, is replaced by the parts we draw with.
const MAP_KIT_PARTS = path.join(__dirname, 'config', 'mapKitParts.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@rnmapbox/maps' && /[\\/]src[\\/]platform[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: MAP_KIT_PARTS };
  }
  for (const [origin, name, file] of ZOD_STAND_INS) {
    if (moduleName === name && origin.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: path.join(standIns, file) };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
