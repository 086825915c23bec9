const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');
const { surfaceDigest } = require('./config/directBarrelImports');
const { innerPart, libraryPart, webLaterPart } = require('./config/libraryParts');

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

// Metro's cache knows babel.config.js but not the plugins it names: a changed plugin must not
// leave modules transformed by the old one, nor a name moved between files the old placing.
const plugins = crypto.createHash('sha256');
for (const file of ['exportStarOnce.js', 'directBarrelImports.js']) plugins.update(fs.readFileSync(path.join(__dirname, 'config', file)));
plugins.update(surfaceDigest());
config.cacheVersion = `${config.cacheVersion}:${plugins.digest('hex').slice(0, 16)}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const part = libraryPart(moduleName, context.originModulePath);
  if (part) return { type: 'sourceFile', filePath: part };
  const resolved = context.resolveRequest(context, moduleName, platform);
  const built =
    resolved.type === 'sourceFile'
      ? (PREBUILT.get(resolved.filePath) ??
        innerPart(resolved.filePath) ??
        (platform === 'web' ? webLaterPart(resolved.filePath, context.originModulePath) : undefined))
      : undefined;
  return built ? { type: 'sourceFile', filePath: built } : resolved;
};

module.exports = config;
