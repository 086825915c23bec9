const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodLocales = path.join(__dirname, 'config', 'zodLocales.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // zod's core and classic layers re-export every locale; nothing of ours asks for them.
  if (moduleName === '../locales/index.js' && /[\\/]zod[\\/]v4[\\/](core|classic)[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
