const path = require('node:path');
const esbuild = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Libraries built to have their unused parts dropped, which Metro cannot do. Each is imported
// by one file of ours that names what the app uses, and the bundles take that file built with
// those names and what they need only (for zod, about a sixth of it), each time the bundler starts.
const PREBUILT = new Map(
  [path.join('src', 'contract', 'z.ts'), path.join('src', 'state', 'persistMiddleware.ts')].map((file) => {
    const surface = path.join(__dirname, file);
    const built = path.join(__dirname, 'node_modules', '.cache', 'moravel', `${path.basename(file, '.ts')}.js`);
    esbuild.buildSync({
      entryPoints: [surface],
      outfile: built,
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2020',
      logLevel: 'warning',
    });
    return [surface, built];
  }),
);

// Phone libraries whose index brings much the app never calls: our seams, their only importers,
// are bundled against the parts they use.
const LIBRARY_PARTS = {
  '@rnmapbox/maps': path.join(__dirname, 'config', 'mapKitParts.js'),
  'expo-notifications': path.join(__dirname, 'config', 'notificationsParts.js'),
  'expo-intent-launcher': path.join(__dirname, 'config', 'intentLauncherParts.js'),
  'expo-file-system': path.join(__dirname, 'config', 'fileSystemParts.js'),
  'expo-location': path.join(__dirname, 'config', 'locationParts.js'),
};
const SEAMS = /[\\/]src[\\/]platform[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (Object.hasOwn(LIBRARY_PARTS, moduleName) && SEAMS.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LIBRARY_PARTS[moduleName] };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  const built = resolved.type === 'sourceFile' ? PREBUILT.get(resolved.filePath) : undefined;
  return built ? { type: 'sourceFile', filePath: built } : resolved;
};

module.exports = config;
