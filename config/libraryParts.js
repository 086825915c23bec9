// Phone libraries whose index brings much the app never calls: our seams, their only importers,
// are bundled against the parts they use. The bundler (metro.config.js) and the phone-form tests'
// resolver (test/phoneResolver.js) both take them from here.
const path = require('node:path');

const LIBRARY_PARTS = {
  '@rnmapbox/maps': path.join(__dirname, 'mapKitParts.js'),
  'expo-notifications': path.join(__dirname, 'notificationsParts.js'),
  'expo-intent-launcher': path.join(__dirname, 'intentLauncherParts.js'),
  'expo-file-system': path.join(__dirname, 'fileSystemParts.js'),
  'expo-location': path.join(__dirname, 'locationParts.js'),
  'expo-crypto': path.join(__dirname, 'cryptoParts.js'),
  'expo-camera': path.join(__dirname, 'cameraParts.js'),
  'expo-secure-store': path.join(__dirname, 'secureStoreParts.js'),
};
const SEAMS = /[\\/]src[\\/]platform[\\/]/;

// Modules inside those libraries that bring much for the little the parts call, replaced
// wherever they are imported from: [the module, relative to node_modules, its stand-in].
const KIT_UTILS = path.join('@rnmapbox', 'maps', 'lib', 'module', 'utils');
const INNER_PARTS = [
  [path.join(KIT_UTILS, 'geoUtils.js'), path.join(__dirname, 'mapKitGeo.js')],
  [path.join(KIT_UTILS, 'styleMap.js'), path.join(__dirname, 'mapKitStyles.js')],
];

/** The parts file that stands for `moduleName` when a seam imports it; none for anything else. */
function libraryPart(moduleName, importerPath) {
  return Object.hasOwn(LIBRARY_PARTS, moduleName) && SEAMS.test(importerPath) ? LIBRARY_PARTS[moduleName] : undefined;
}

/** The stand-in for a library's module, resolved to `file`; none for any other file. */
function innerPart(file) {
  const found = INNER_PARTS.find(([inner]) => file.endsWith(`${path.sep}node_modules${path.sep}${inner}`));
  return found ? found[1] : undefined;
}

// Modules the web build fetches after the first screen, as chunks of their own: where a parts file
// imports one, it gets a stand-in that fetches the module when first drawn. [the module, relative
// to node_modules, its stand-in]
const WEB_LATER_PARTS = [[path.join('expo-camera', 'build', 'CameraView.js'), path.join(__dirname, 'cameraViewOnWeb.js')]];

/** For the web build, the stand-in of a module a parts file imports, resolved to `file`; none for any other. */
function webLaterPart(file, importerPath) {
  if (path.dirname(importerPath) !== __dirname || !importerPath.endsWith('Parts.js')) return undefined;
  const found = WEB_LATER_PARTS.find(([inner]) => file.endsWith(`${path.sep}node_modules${path.sep}${inner}`));
  return found ? found[1] : undefined;
}

module.exports = { libraryPart, innerPart, webLaterPart, INNER_PARTS, WEB_LATER_PARTS };
