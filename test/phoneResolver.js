// Jest's resolver for the phone-form tests, resolving as the phone bundle does: a seam gets the
// library parts the bundler gives it (config/libraryParts.js), and a package's "react-native"
// entry comes before its "main"; the rest is React Native's preset resolver.
const path = require('node:path');
const { libraryPart } = require('../config/libraryParts');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

function bundlersEntry(pkg) {
  return typeof pkg['react-native'] === 'string' ? { ...pkg, main: pkg['react-native'] } : pkg;
}

module.exports = (request, options) =>
  libraryPart(request, options.basedir + path.sep) ??
  reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg, file, dir) => bundlersEntry(options.packageFilter ? options.packageFilter(pkg, file, dir) : pkg),
  });
